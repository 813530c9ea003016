// Personal information: the profile, name, phone number and head picture.
import type { GroupDeps, Received } from './shared'

/** 1 man, 2 woman, 3 not given. */
export type Sex = 1 | 2 | 3

export interface Profile extends Received {
  userName: string
  phone: string
  sex: Sex
  /** Address of the current head picture, empty when there is none. */
  headPic: string
  /** The head picture's stored file name, empty when there is none. */
  headPicName: string
}

export interface PhoneChange {
  phone: string
  varCode: string
}

export default function personOperations({ request, url }: GroupDeps) {
  return {
    person: (values: Record<string, unknown> = {}) => request().post(url.PERSON_USER_INFO).data(values).do<Profile>(),
    updateName: (values: { userName: string }) =>
      request().post(url.UPDATE_USER_NAME).filter(['userName']).forceQuery(values).do<unknown>(),
    sendPhoneCode: (values: { phone: string }) =>
      request().post(url.SEND_PHONE_CODE).filter(['phone']).forceQuery(values).do<unknown>(),
    sendSmsCode: (values: { phone: string }) => request().get(url.SEND_SMS_CODE).restURL(values).do<unknown>(),
    updatePhone: (values: PhoneChange) =>
      request().post(url.UPDATA_USER_PHONE).filter(['phone', 'varCode']).forceQuery(values).do<unknown>(),
    /** Resolves to the stored file name of the uploaded picture. */
    uploadHeadPictureUrl: ({ file_path }: { file_path: string }) =>
      request().uploadFile<string>({ url: url.UPLOAD_PICTURE_URL, file_path }),
    updateHeadPic: (values: { newHeadPic: string }) =>
      request().post(url.UPDATE_HEAD_PIC).forceQuery(values).payload({ req_message: '拉取图片中...' }).do<unknown>(),
    /** Resolves to a download address. */
    getUserHeadPicDown: (values: { fileName: string }) =>
      request().post(url.GET_USER_HEAD_PIC_DOWN).filter(['fileName']).forceQuery(values).do<string>(),
  }
}
