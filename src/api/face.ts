// The user's face photos on the back end.
import type { GroupDeps, Id, Received } from './shared'
import type { Sex } from './person'
import type { FaceDetection } from './faceAnalysis'

export interface FacePhotoDetail extends Received {
  /** Has a value when the user has registered a face. */
  photoUrl?: string | null
}

export interface FacePhoto extends Received {
  faceId: Id
  userId: Id
  /** A stored file name. */
  photoUrl: string
}

export interface FacePhotoUpdate {
  userId: Id
  faceId: Id
  photoUrl: string
  sex: Sex
  age: number
}

/** A photo uploaded for the user earlier (or now), as the history lists it. */
export interface FaceHistoryEntry extends Received {
  faceId: Id
  /** The stored file name, for a viewable address. */
  photoName: string
  /** A thumbnail address that shows as it is. */
  photoUrl: string
  createTime: string
  /** The phone number of the user who uploaded it. */
  createPerson: string
}

export interface FaceHistoryPage extends Received {
  list: FaceHistoryEntry[]
}

// Kept letter for letter, leading tab included: HTTP drops leading white space from a header value.
const FORM_CONTENT = { 'Content-Type': '\tapplication/x-www-form-urlencoded' }

export default function faceOperations({ request, url }: GroupDeps) {
  return {
    faceDetail: () => request().post(url.FACE_DETAIL).do<FacePhotoDetail>(),
    faceCurList: () => request().post(url.FACE_CUR_LIST).do<FacePhoto[]>(),
    /** Resolves to a download address. */
    faceCurDownLoadUrl: (values: { fileName: string }) =>
      request().post(url.FACE_CUR_DOWNLOAD_URL).headers(FORM_CONTENT).filter(['fileName']).forceQuery(values).do<string>(),
    /** Resolves to the stored file name. */
    faceUploadPhoto: ({ file_path }: { file_path: string }) =>
      request().uploadFile<string>({ url: url.FACE_UPLOAD_PHOTO, file_path }),
    faceUpdateUserPhoto: (photos: FacePhotoUpdate[]) =>
      request().post(url.FACE_UPDATE_USER_PHOTO).query(photos).do<unknown>(),
    faceHisList: (values: { page: number }) =>
      request().post(url.FACE_HIS_LIST).data({ page: values.page, limit: 10 }).do<FaceHistoryPage>(),
    /** Resolves to a download address. */
    faceHisDownLoadUrl: (values: { fileName: string }) =>
      request().post(url.FACE_HIS_DOWNLOAD_URL).headers(FORM_CONTENT).filter(['fileName']).forceQuery(values).do<string>(),
    faceBaiduParams: (detection: FaceDetection) => request().post(url.FACE_BAIDU_PARAMS).data(detection).do<unknown>(),
  }
}
