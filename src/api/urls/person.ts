// Personal information.
export default {
  PERSON_USER_INFO: '/person/getUserInfo',
  UPDATE_USER_NAME: '/person/updateUserName',
  SEND_PHONE_CODE: '/person/changePhone/sendSmsCode',
  SEND_SMS_CODE: '/login/findPassword/sendSmsCode/${phone}',
  UPDATA_USER_PHONE: '/person/changePhone/save',
  UPLOAD_PICTURE_URL: '/person/uploadUserHeadPic',
  UPDATE_HEAD_PIC: '/person/updateHeadPic',
  GET_USER_HEAD_PIC_DOWN: '/person/getUserHeadPicDownloadUrl',
} as const
