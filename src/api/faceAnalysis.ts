// The face-analysis service: credentials from the back end, then token, detection and matching at the service.
import type { GroupDeps, Received } from './shared'

export interface FaceServiceConfig extends Received {
  key: string
  secret: string
}

export interface FaceToken extends Received {
  access_token: string
}

export interface DetectedFace extends Received {
  age: number
  gender: { type: string; probability?: number }
}

export interface FaceDetection extends Received {
  face_num: number
  face_list: DetectedFace[]
}

/** The service's answer when it could not do what was asked; `error_code` is non-zero. */
export interface FaceServiceError extends Received {
  error_code: number
  error_msg?: string
}

export interface FaceMatch extends Received {
  score: number
}

export interface FaceImage {
  /** Base64 text without a data-address prefix. */
  image: string
  image_type: 'BASE64'
}

export default function faceAnalysisOperations({ request, url }: GroupDeps) {
  return {
    baiduConfig: () => request().post(url.BAIDU_CONFIG).do<FaceServiceConfig>(),
    baiduAccessToken: (values: { client_id: string; client_secret: string }) =>
      request()
        .get(url.BAIDU_ACCESS_TOKEN)
        .forceQuery({ grant_type: 'client_credentials', client_id: values.client_id, client_secret: values.client_secret })
        .do<FaceToken | FaceServiceError>(),
    baiduFaceDetect: (values: { access_token: string; image: string }) =>
      request()
        .post(url.BAIDU_FACE_DETECT)
        .forceQuery({ access_token: values.access_token })
        .data({ image_type: 'BASE64', image: values.image, face_field: 'age,gender,quality' })
        .do<FaceDetection | FaceServiceError>(),
    baiduFaceMatch: (values: { access_token: string; image: FaceImage[] }) =>
      request()
        .post(url.BAIDU_FACE_MATCH)
        .forceQuery({ access_token: values.access_token })
        .data(values.image)
        .do<FaceMatch | FaceServiceError>(),
  }
}
