// The face-analysis service: its set-up goes to the back end, the rest to the service's own address.
export default function faceAnalysisUrls(faceApiUrl: string) {
  const service = faceApiUrl.replace(/\/+$/, '')
  return {
    BAIDU_CONFIG: '/photo/getBaiduConfig',
    BAIDU_ACCESS_TOKEN: `${service}/oauth/2.0/token`,
    BAIDU_FACE_DETECT: `${service}/rest/2.0/face/v3/detect`,
    BAIDU_FACE_MATCH: `${service}/rest/2.0/face/v3/match`,
  }
}
