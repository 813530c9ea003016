// The remote elevator button.
export default {
  BUTTON_LIST: '/elevatorButton/list',
  BUTTON_PUSH_TO_BOX: '/elevatorButton/pushQrCodeToCarBox',
} as const
