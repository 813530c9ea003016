// The user's face photos on the back end.
export default {
  FACE_DETAIL: '/photo/getFacePhotoDetail',
  FACE_CUR_LIST: '/photo/getUserFacePhotoCurList',
  FACE_CUR_DOWNLOAD_URL: '/photo/getFaceCurPhotoDownloadUrl',
  FACE_UPLOAD_PHOTO: '/photo/uploadFacePhoto',
  FACE_UPDATE_USER_PHOTO: '/photo/updateUserPhotoList',
  FACE_HIS_LIST: '/photo/getUserFacePhotoHisList',
  FACE_HIS_DOWNLOAD_URL: '/photo/getFacePhotoHisDownloadUrl',
  FACE_BAIDU_PARAMS: '/photo/verifyBaiduParams',
} as const
