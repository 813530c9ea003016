/*
 * Pins what each API operation puts on the wire, using a test client that records requests and
 * uploads instead of a real back end. The `rows` table drives two checks: the names and addresses
 * of operations and constants are compared as sets, then each operation is called with its row's
 * arguments and the recorded request is compared whole. `client` builds the API over prepared
 * replies, and each test reads what happened from `memory`. The last group covers what a row can't
 * express: missing values or stored records, path encoding, reshaped replies and replies in
 * another form.
 */
import { describe, expect, it } from 'vitest'
import { BASE, FACE, TOKEN, envelope, testClient } from '@/assets/js/http.testing'
import { createApi, createEndpoints } from '.'

// Every operation as the back end knows it, written down from the operation tables by hand.
// via: where the values go. url: what goes out, below the base address unless absolute.
type Via = 'none' | 'path' | 'body' | 'query' | 'appended' | 'upload'
/**
 * One operation with a sample call and the request it must cause. A new operation needs a row
 * here, because the name check compares the table with the API's own keys in both directions.
 */
interface Row {
  op: string
  /**
   * The key in the result of `createEndpoints`. It is checked apart from the call, so a constant
   * with a wrong address is reported under its own name.
   */
  constant: string
  method: 'GET' | 'POST'
  /**
   * Only 'path' and 'upload' change what the tests check; the other values just show in the test
   * title. 'query' means the address on a GET but the body on a POST, which is why
   * `pushQrCodeToBox` has both 'query' and a `body`.
   */
  via: Via
  /**
   * Compared as text, so parameter order and percent-encoding count: "face/a.jpg" must appear as
   * face%2Fa.jpg, and `elevatorId=5&bindingFloor=3` is not the same as the reverse. Bodies are
   * compared as objects, where key order is of no account.
   */
  url: string
  /**
   * What the caller passes; left out, the operation is called with undefined, so its default
   * values apply. A `spare` key stands for a value the operation doesn't know and must not let
   * through to the address or body.
   */
  args?: unknown
  /**
   * Left out, the recorded request must have no `body` key at all. That differs from an empty
   * body: `familyAddCheck` has none, while `userAccountVar` is expected to send {}.
   */
  body?: unknown
  /**
   * Only the headers beyond the common ones. They are spread last into the expected set, so a row
   * could also replace a common header.
   */
  headers?: Record<string, string>
}

/**
 * Used both as an argument and inside expected addresses. Being digits only, it reads the same
 * before and after percent-encoding, so the rows can insert it unencoded.
 */
const PHONE = '13800000001'
/**
 * Given to the test client as its push id and expected back as the `cid` header of the two sign-in
 * operations.
 */
const CID = 'push-cid-1'
/**
 * Expected on sign-in only. `loginByPhone` adds `systemVersion` from its arguments, where it must
 * move out of the body into the headers; `loginByPassword` passes none and so expects none.
 */
const SIGN_IN_HEADERS = { cid: CID, systemType: 'Android 13' }
/**
 * The leading tab belongs to the expected value: headers are compared exactly, so dropping it here
 * makes the two download-address rows fail.
 */
const FORM = { 'Content-Type': '\tapplication/x-www-form-urlencoded' }
/**
 * Three entries, with faceId 1 to 3 and photoUrl "f1.jpg" to "f3.jpg". The array itself is the
 * expected body, not an object wrapping it.
 */
const photos = [1, 2, 3].map((n) => ({ userId: 21, faceId: n, photoUrl: `f${n}.jpg`, sex: 1, age: 30 }))
const detection = { face_num: 1, face_list: [{ age: 30, gender: { type: 'male' } }] }
/**
 * Shared by two operations. `getTmpQrCode` is called with an extra `floorDisplay: '4F'` and must
 * still send just these five fields, while `pushQrCodeToBox` sends them as given.
 */
const ride = { villageId: 1, villageBuildingId: 2, villageUnitId: 3, bindingFloor: 4, rideAddr: '阳光小区1幢2单元' }
/**
 * The key order matters here: the two push operations send these values unfiltered in the address,
 * so they appear as familyId, bindingFloor, elevatorId.
 */
const box = { familyId: 9, bindingFloor: 3, elevatorId: 5 }

/**
 * Several rows pass their arguments in another order than the address expects, to show that the
 * operation decides the order: `baiduAccessToken` is given the secret first but sends client_id
 * first, after a fixed grant_type. Others show values being added or dropped: `faceHisList` gets {
 * page: 2 } and sends { page: 2, limit: 10 }, while `givingActivity` gets { page: 1 } and sends
 * {}. Where `balacneRecharge` has no filter, the caller's order money, pay_way, phone is kept.
 */
const rows: Row[] = [
  // sign-in
  { op: 'sendCode', constant: 'SEND_CODE', method: 'GET', via: 'path', url: `/api/phone/login/sendSmsCode/${PHONE}`, args: { phone: PHONE } },
  { op: 'loginByPhone', constant: 'LOGIN_BY_PHONE', method: 'POST', via: 'body', url: '/api/phone/login/loginByPhone', args: { username: PHONE, password: '123456', systemVersion: 'v3', spare: 1 }, body: { username: PHONE, password: '123456' }, headers: { ...SIGN_IN_HEADERS, systemVersion: 'v3' } },
  { op: 'loginByPassword', constant: 'LOGIN_BY_PASSWORD', method: 'POST', via: 'body', url: '/api/phone/login/loginByPassword', args: { username: PHONE, password: 'pw', verCode: 'ab12', uuid: 'u-1', spare: 1 }, body: { username: PHONE, password: 'pw', verCode: 'ab12', uuid: 'u-1' }, headers: SIGN_IN_HEADERS },
  { op: 'findPassword', constant: 'FIND_PASSWORD', method: 'POST', via: 'body', url: '/api/phone/login/findPassword', args: { userName: PHONE, smsCode: '1234', newPassWord: 'n1', confirmPassword: 'n1', spare: 1 }, body: { userName: PHONE, smsCode: '1234', newPassWord: 'n1', confirmPassword: 'n1' } },
  { op: 'verCode', constant: 'GET_CAPTCHA', method: 'GET', via: 'none', url: '/api/phone/login/getCaptcha' },
  { op: 'refreshToken', constant: 'REFRESH_TOKEN', method: 'GET', via: 'none', url: '/api/phone/login/refreshToken' },
  { op: 'logout', constant: 'LOGOUT', method: 'GET', via: 'query', url: `/api/phone/login/logout?token=${TOKEN}` },
  { op: 'userinfo', constant: 'USERINFO', method: 'POST', via: 'none', url: '/api/phone/person/getUserInfo' },
  { op: 'getRechargeOrder', constant: 'RECHARGE_ORDER', method: 'POST', via: 'body', url: '/api/phone/accountBalance/getRechargeOrder', args: { pay_way: 0, money: '30', phone: PHONE }, body: { pay_way: 0, money: '30', phone: PHONE } },
  { op: 'unsubscribe', constant: 'LONG_CANCEL', method: 'GET', via: 'none', url: '/api/phone/login/cancel' },
  { op: 'sendValidate', constant: 'SEND_VALI_DETE', method: 'POST', via: 'body', url: '/api/phone/login/sendSmsCode/validate', args: { phone: PHONE, captcha_id: 'c', gen_time: 't', pass_token: 'p', captcha_output: 'o', lot_number: 'l' }, body: { phone: PHONE, captcha_id: 'c', gen_time: 't', pass_token: 'p', captcha_output: 'o', lot_number: 'l' } },
  // messages
  { op: 'messageList', constant: 'MESSAGE_LIST', method: 'POST', via: 'body', url: '/api/phone/message/list', args: { page: 1, limit: 10, messageTitle: null, spare: 1 }, body: { page: 1, limit: 10, messageTitle: null } },
  { op: 'messageDetail', constant: 'MESSAGE_DETAIL', method: 'GET', via: 'query', url: '/api/phone/message/detail?messageId=7', args: { messageId: 7, spare: 1 } },
  { op: 'messageUnreadCount', constant: 'MESSAGE_UNREAD_COUNT', method: 'GET', via: 'none', url: '/api/phone/message/unreadCount' },
  // face photos
  { op: 'faceDetail', constant: 'FACE_DETAIL', method: 'POST', via: 'none', url: '/api/phone/photo/getFacePhotoDetail' },
  { op: 'faceCurList', constant: 'FACE_CUR_LIST', method: 'POST', via: 'none', url: '/api/phone/photo/getUserFacePhotoCurList' },
  { op: 'faceCurDownLoadUrl', constant: 'FACE_CUR_DOWNLOAD_URL', method: 'POST', via: 'appended', url: '/api/phone/photo/getFaceCurPhotoDownloadUrl?fileName=face%2Fa.jpg', args: { fileName: 'face/a.jpg', spare: 1 }, headers: FORM },
  { op: 'faceUploadPhoto', constant: 'FACE_UPLOAD_PHOTO', method: 'POST', via: 'upload', url: '/api/phone/photo/uploadFacePhoto', args: { file_path: 'blob:p1' } },
  { op: 'faceUpdateUserPhoto', constant: 'FACE_UPDATE_USER_PHOTO', method: 'POST', via: 'query', url: '/api/phone/photo/updateUserPhotoList', args: photos, body: photos },
  { op: 'faceHisList', constant: 'FACE_HIS_LIST', method: 'POST', via: 'body', url: '/api/phone/photo/getUserFacePhotoHisList', args: { page: 2, spare: 1 }, body: { page: 2, limit: 10 } },
  { op: 'faceHisDownLoadUrl', constant: 'FACE_HIS_DOWNLOAD_URL', method: 'POST', via: 'appended', url: '/api/phone/photo/getFacePhotoHisDownloadUrl?fileName=b.jpg', args: { fileName: 'b.jpg' }, headers: FORM },
  { op: 'faceBaiduParams', constant: 'FACE_BAIDU_PARAMS', method: 'POST', via: 'body', url: '/api/phone/photo/verifyBaiduParams', args: detection, body: detection },
  // families
  { op: 'familyList', constant: 'FAMILY_LIST', method: 'POST', via: 'body', url: '/api/phone/family/list', args: { page: 2, spare: 1 }, body: { page: 2, limit: 10 } },
  { op: 'familyAddCheck', constant: 'FAMILY_ADD_CHECK', method: 'POST', via: 'none', url: '/api/phone/family/add/checkAddAble' },
  { op: 'familyQuery', constant: 'FAMILY_ADD_QUERY', method: 'POST', via: 'appended', url: '/api/phone/family/add/query?boxCode=BOX-1', args: { boxCode: 'BOX-1', spare: 1 } },
  { op: 'familyAddSave', constant: 'FAMILY_ADD_SAVE', method: 'POST', via: 'appended', url: '/api/phone/family/add/save?elevatorId=5&bindingFloor=3', args: { bindingFloor: 3, elevatorId: 5, spare: 1 } },
  { op: 'familyDetail', constant: 'FAMILY_DETAIL', method: 'POST', via: 'appended', url: '/api/phone/family/detail?familyId=9', args: { familyId: 9 } },
  { op: 'familyQueryUserOfFaces', constant: 'FAMILY_QUERY_USER_OF_FACES', method: 'POST', via: 'appended', url: `/api/phone/family/member/queryUserOfFaces?phone=${PHONE}`, args: { phone: PHONE } },
  { op: 'familyEditOfFaces', constant: 'FAMILY_EDIT_OF_FACES', method: 'POST', via: 'body', url: '/api/phone/family/member/editOfFaces', args: { familyId: 9, applyUserId: 21, name: '李四', filename: ['a', 'b', 'c'], sex: 2, age: 40 }, body: { familyId: 9, applyUserId: 21, name: '李四', filename: ['a', 'b', 'c'], sex: 2, age: 40 } },
  { op: 'familyDelete', constant: 'FAMILY_DELETE', method: 'POST', via: 'appended', url: '/api/phone/family/delete?familyId=9', args: { familyId: 9 } },
  { op: 'familyUnbinding', constant: 'FAMILY_MEMBER_UNBINDING', method: 'POST', via: 'appended', url: '/api/phone/family/member/unbinding?familyId=9&applyUserId=21', args: { familyId: 9, applyUserId: 21 } },
  { op: 'familyQueryUser', constant: 'FAMILY_QUERY_USER', method: 'POST', via: 'appended', url: `/api/phone/family/member/queryUser?phone=${PHONE}`, args: { phone: PHONE } },
  { op: 'familyQueryChangeHeadMember', constant: 'FAMILY_QUERY_CHANGE_HEAD_MEMBER', method: 'POST', via: 'appended', url: '/api/phone/family/member/headChange/query?familyId=9', args: { familyId: 9 } },
  { op: 'familySaveChangeHeadMember', constant: 'FAMILY_CHANGE_HEAD_MEMBER_SAVE', method: 'POST', via: 'appended', url: '/api/phone/family/member/headChange/save?familyId=9&applyUserId=21', args: { familyId: 9, applyUserId: 21 } },
  { op: 'familyMemberRegAdd', constant: 'FAMILY_MEMBER_REG_ADD', method: 'POST', via: 'body', url: '/api/phone/family/member/regaddRoleMember', args: { familyId: 9, applyUserId: 21, vercode: '1234', role: 1 }, body: { familyId: 9, applyUserId: 21, vercode: '1234', role: 1 } },
  { op: 'familyMemberNoregAddOfFaces', constant: 'FAMILY_MEMBER_NOREG_ADD_OF_FACES', method: 'POST', via: 'body', url: '/api/phone/family/member/noregaddOfFaces', args: { role: 2, familyId: 9, name: '王五', filename: ['a', 'b', 'c'], phone: PHONE, vercode: '1234', sex: 1, age: 20 }, body: { role: 2, familyId: 9, name: '王五', filename: ['a', 'b', 'c'], phone: PHONE, vercode: '1234', sex: 1, age: 20 } },
  { op: 'familySendSmsCode', constant: 'FAMILY_SEND_SMS_CODE', method: 'POST', via: 'appended', url: `/api/phone/family/member/add/sendSmsCode?phone=${PHONE}`, args: { phone: PHONE } },
  { op: 'familySendBalanceTransferSmsCode', constant: 'FAMILY_SEND_BALANCE_TRANSFER_SMS_CODE', method: 'POST', via: 'appended', url: `/api/phone/family/member/balanceTransfer/sendSmsCode?phone=${PHONE}&familyId=9`, args: { phone: PHONE, familyId: 9 } },
  { op: 'familyUploadMemberPhoto', constant: 'FAMILY_UPLOAD_FACE_PHOTO', method: 'POST', via: 'upload', url: '/api/phone/family/member/uploadFacePhoto', args: { file_path: 'blob:p1' } },
  { op: 'familyDownloadMemberPhotoURL', constant: 'FAMILY_DOWNLOAD_FACE_URL', method: 'POST', via: 'appended', url: '/api/phone/family/member/getFacePhotoDownloadUrl?fileName=m.jpg', args: { fileName: 'm.jpg' } },
  { op: 'familyChangeBalanceQuery', constant: 'FAMILY_CHANGE_BALANCE_QUERY', method: 'POST', via: 'appended', url: '/api/phone/family/member/balanceTransfer/query?familyId=9', args: { familyId: 9 } },
  { op: 'familyBalanceTransferSave', constant: 'FAMILY_BALANCE_TRANSFER_SAVE', method: 'POST', via: 'appended', url: '/api/phone/family/member/balanceTransfer/save?familyId=9&toUserId=21&money=12.5&vercode=654321', args: { familyId: 9, toUserId: 21, money: 12.5, vercode: '654321' } },
  { op: 'familyMemberElevator', constant: 'FAMILY_MEMBER_ELEVATOR', method: 'POST', via: 'body', url: '/api/phone/family/member/elevator', args: { familyId: 9, userId: 21, page: 2 }, body: { familyId: 9, userId: 21, page: 2 } },
  { op: 'familyUpdateQuery', constant: 'FAMILY_UPDATE_QUERY', method: 'POST', via: 'appended', url: '/api/phone/family/update/query?familyId=9', args: { familyId: 9 } },
  { op: 'familyUpdateSave', constant: 'FAMILY_UPDATE_SAVE', method: 'POST', via: 'body', url: '/api/phone/family/update/saveFamily', args: { familyId: 9, bindingFloor: 3, isDefault: '1' }, body: { familyId: 9, bindingFloor: 3, isDefault: '1' } },
  // face-analysis service
  { op: 'baiduConfig', constant: 'BAIDU_CONFIG', method: 'POST', via: 'none', url: '/api/phone/photo/getBaiduConfig' },
  { op: 'baiduAccessToken', constant: 'BAIDU_ACCESS_TOKEN', method: 'GET', via: 'appended', url: `${FACE}/oauth/2.0/token?grant_type=client_credentials&client_id=k1&client_secret=s1`, args: { client_secret: 's1', client_id: 'k1' } },
  { op: 'baiduFaceDetect', constant: 'BAIDU_FACE_DETECT', method: 'POST', via: 'appended', url: `${FACE}/rest/2.0/face/v3/detect?access_token=t-1`, args: { access_token: 't-1', image: 'QUJD' }, body: { image_type: 'BASE64', image: 'QUJD', face_field: 'age,gender,quality' } },
  { op: 'baiduFaceMatch', constant: 'BAIDU_FACE_MATCH', method: 'POST', via: 'appended', url: `${FACE}/rest/2.0/face/v3/match?access_token=t-1`, args: { access_token: 't-1', image: [{ image: 'QQ', image_type: 'BASE64' }, { image: 'Qg', image_type: 'BASE64' }] }, body: [{ image: 'QQ', image_type: 'BASE64' }, { image: 'Qg', image_type: 'BASE64' }] },
  // ride addresses
  { op: 'rideAddressList', constant: 'RIDE_ADDRESS_LIST', method: 'POST', via: 'body', url: '/api/phone/index/list', args: { page: 1 }, body: { page: 1 } },
  // balance
  { op: 'balance', constant: 'BALANCE', method: 'GET', via: 'none', url: '/api/phone/accountBalance/getBalance' },
  { op: 'balanceTransType', constant: 'BALANCE_RTANS_TYPE', method: 'GET', via: 'none', url: '/api/phone/accountBalance/getTransType' },
  { op: 'balanceList', constant: 'BALANCE_LIST', method: 'POST', via: 'body', url: '/api/phone/accountBalance/getBalanceList', args: { transType: null, page: 1, ny: '2024-03' }, body: { transType: null, page: 1, ny: '2024-03' } },
  { op: 'balacneRecharge', constant: 'BALANCE_RECHARGE', method: 'POST', via: 'appended', url: `/api/phone/accountBalance/getRechargeOrder?money=30&pay_way=0&phone=${PHONE}`, args: { money: 30, pay_way: 0, phone: PHONE } },
  { op: 'getAppUser', constant: 'GET_APP_USER_BY_PHONE', method: 'GET', via: 'appended', url: `/api/phone/accountBalance/getAppUserbyPhone?phone=${PHONE}`, args: { phone: PHONE, spare: 1 } },
  { op: 'balanceRechargeDetail', constant: 'BALANCE_RECHARGE_DETAIL', method: 'GET', via: 'query', url: '/api/phone/accountBalance/getRechargeDetail?rechargeId=r-9', args: { rechargeId: 'r-9' } },
  { op: 'balanceTransferDetail', constant: 'BALANCE_TRANSFER_DETAIL', method: 'GET', via: 'appended', url: '/api/phone/accountBalance/getBalanceTransDetail?transId=t-3', args: { transId: 't-3', spare: 1 } },
  { op: 'balanceTransferSendCode', constant: 'BALANCE_TRANSFER_SEND_CODE', method: 'POST', via: 'appended', url: `/api/phone/accountBalance/balanceTransfer/sendSmsCode1?phone=${PHONE}`, args: { phone: PHONE, spare: 1 } },
  { op: 'balanceTransferSave', constant: 'BALANCE_TRANSFER_SAVE', method: 'POST', via: 'appended', url: `/api/phone/accountBalance/balanceTransfer/save2?toPhone=${PHONE}&money=5&toUserVerCode=111222`, args: { money: 5, toUserVerCode: '111222', toPhone: PHONE, spare: 1 } },
  { op: 'userAccountVar', constant: 'USER_ACCOUNT_VER', method: 'POST', via: 'query', url: '/api/phone/accountBalance/userAccountVerification', body: {} },
  // ride orders
  { op: 'order', constant: 'ORDER_LIST', method: 'POST', via: 'body', url: '/api/phone/ride/order/list', args: { rideType: null, page: 1, ny: '2024-03' }, body: { rideType: null, page: 1, ny: '2024-03' } },
  { op: 'orderDetail', constant: 'ORDER_DETAIL', method: 'POST', via: 'appended', url: '/api/phone/ride/order/detail?orderId=o-1', args: { orderId: 'o-1', spare: 1 } },
  // personal information
  { op: 'person', constant: 'PERSON_USER_INFO', method: 'POST', via: 'body', url: '/api/phone/person/getUserInfo', args: {}, body: {} },
  { op: 'updateName', constant: 'UPDATE_USER_NAME', method: 'POST', via: 'appended', url: '/api/phone/person/updateUserName?userName=%E5%BC%A0%E4%B8%89', args: { userName: '张三', spare: 1 } },
  { op: 'sendPhoneCode', constant: 'SEND_PHONE_CODE', method: 'POST', via: 'appended', url: `/api/phone/person/changePhone/sendSmsCode?phone=${PHONE}`, args: { phone: PHONE, spare: 1 } },
  { op: 'sendSmsCode', constant: 'SEND_SMS_CODE', method: 'GET', via: 'path', url: `/api/phone/login/findPassword/sendSmsCode/${PHONE}`, args: { phone: PHONE } },
  { op: 'updatePhone', constant: 'UPDATA_USER_PHONE', method: 'POST', via: 'appended', url: `/api/phone/person/changePhone/save?phone=${PHONE}&varCode=4321`, args: { varCode: '4321', phone: PHONE, spare: 1 } },
  { op: 'uploadHeadPictureUrl', constant: 'UPLOAD_PICTURE_URL', method: 'POST', via: 'upload', url: '/api/phone/person/uploadUserHeadPic', args: { file_path: 'blob:p1' } },
  { op: 'updateHeadPic', constant: 'UPDATE_HEAD_PIC', method: 'POST', via: 'appended', url: '/api/phone/person/updateHeadPic?newHeadPic=head%2F1.png&other=x', args: { newHeadPic: 'head/1.png', other: 'x' } },
  { op: 'getUserHeadPicDown', constant: 'GET_USER_HEAD_PIC_DOWN', method: 'POST', via: 'appended', url: '/api/phone/person/getUserHeadPicDownloadUrl?fileName=h.png', args: { userId: 21, fileName: 'h.png', size: 'big' } },
  // giving cards
  { op: 'getGivingCardList', constant: 'GET_GIVING_CARD_LIST', method: 'POST', via: 'body', url: '/api/phone/givingBalance/getGivingCardList', args: { userId: 21, page: 1, givingCardStatus: 0, spare: 1 }, body: { userId: 21, page: 1, givingCardStatus: 0 } },
  { op: 'getGivingCardDetail', constant: 'GET_GIVING_CARD_DETAIL', method: 'GET', via: 'appended', url: '/api/phone/givingBalance/getGivingCardDetail?givingCardId=g-1', args: { givingCardId: 'g-1', spare: 1 } },
  { op: 'getBalanceList', constant: 'GET_BALANCE_LIST', method: 'POST', via: 'body', url: '/api/phone/givingBalance/getBalanceList', args: { page: 1, givingId: 'g-1', ny: '2024-03' }, body: { page: 1, givingId: 'g-1', ny: '2024-03' } },
  { op: 'givingBalanceTransferToCode', constant: 'GIVING_BLANCE_TRANSFERTO_CODE', method: 'POST', via: 'appended', url: `/api/phone/givingBalance/givingCardTransfer/sendSmsCode1?phone=${PHONE}`, args: { phone: PHONE, spare: 1 } },
  { op: 'givingBalanceTransferSave', constant: 'GIVING_BLANCE_TRANSFER_SAVE', method: 'POST', via: 'appended', url: `/api/phone/givingBalance/givingCardTransfer/save2?givingCardId=g-1&toPhone=${PHONE}&money=3&toUserVerCode=999000`, args: { toUserVerCode: '999000', money: 3, toPhone: PHONE, givingCardId: 'g-1', spare: 1 } },
  // giving activities
  { op: 'givingActivity', constant: 'GIVING_ACTIVITY', method: 'POST', via: 'body', url: '/api/phone/givingActivity/getMyActivity', args: { page: 1 }, body: {} },
  { op: 'givingActivityDetail', constant: 'GIVING_ACTIVITY_DETAIL', method: 'POST', via: 'appended', url: '/api/phone/givingActivity/getActivityDetail?activityId=a-1', args: { activityId: 'a-1', spare: 1 } },
  { op: 'givingActivityRecharge', constant: 'GIVING_ACTIVITY_RECHARGE', method: 'POST', via: 'body', url: '/api/phone/givingActivity/rechargeGiving', args: { pay_way: 9, activityId: 'a-1', ruleId: 'r-1' }, body: { pay_way: 9, activityId: 'a-1', ruleId: 'r-1' } },
  { op: 'givingActivityGetMyCurActivityCount', constant: 'GIVING_ACTIVITY_GET_MY_CUR_ACTIVITY_COUNT', method: 'POST', via: 'none', url: '/api/phone/givingActivity/getMyCurActivityCount' },
  // mine
  { op: 'getBalance', constant: 'GET_BALANCE', method: 'POST', via: 'body', url: '/api/phone/mine/getBalance', args: { userId: 21 }, body: {} },
  // visitor QR codes
  { op: 'visitorQRCodeList', constant: 'VISITOR_QRCODE_LIST', method: 'POST', via: 'body', url: '/api/phone/visitor/qrcode/list', args: { page: 1, limit: 20 }, body: { page: 1, limit: 20 } },
  { op: 'visitorQRCodeGetCode', constant: 'VISITOR_QRCODE_GET_CODE', method: 'GET', via: 'query', url: '/api/phone/visitor/qrcode/getQrCode?familyId=9&bindingFloor=3', args: { familyId: 9, bindingFloor: 3 } },
  { op: 'visitorQRCodeQueryAddr', constant: 'VISITOR_QRCODE_QUERY_ADDR', method: 'POST', via: 'appended', url: '/api/phone/visitor/qrcode/queryAddr?familyId=9', args: { familyId: 9 } },
  { op: 'visitorQRCodePushToBox', constant: 'VISITOR_QRCODE_PUSH_TO_BOX', method: 'GET', via: 'query', url: '/api/phone/visitor/qrcode/pushQrCodeToCarBox?familyId=9&bindingFloor=3&elevatorId=5', args: box },
  { op: 'visitorQRCodeListButton', constant: 'VISITOR_QRCODE_LIST_BUTTON', method: 'POST', via: 'body', url: '/api/phone/visitor/qrcode/listFamilyButton', args: { page: 1, limit: 20 }, body: { page: 1, limit: 20 } },
  // temporary QR codes
  { op: 'getAddress', constant: 'GET_ADDRESS', method: 'POST', via: 'appended', url: '/api/phone/temp/qrcode/query?boxCode=BOX-1', args: { boxCode: 'BOX-1', spare: 1 } },
  { op: 'getTmpQrCode', constant: 'GET_TMP_QRCODE', method: 'POST', via: 'body', url: '/api/phone/temp/qrcode/getTmpQrCode', args: { ...ride, floorDisplay: '4F' }, body: ride },
  { op: 'pushQrCodeToBox', constant: 'PUSH_QRCODE_TO_BOX', method: 'POST', via: 'query', url: '/api/phone/temp/qrcode/pushQrCodeToCarBox', args: ride, body: ride },
  // user details
  { op: 'userDetail', constant: 'GET_USER_INFO', method: 'POST', via: 'appended', url: '/api/phone/common/appUser/getUserInfo?userId=21', args: { userId: 21, spare: 1 } },
  // entrusted bills
  { op: 'entrustList', constant: 'ENTRUST_BILL_LIST', method: 'POST', via: 'body', url: '/api/phone/entrustBaseBill/getMyEntrustOwnerBillList', args: { payStatus: '', page: 1, ny: null, limit: 10 }, body: { payStatus: '', page: 1, ny: null, limit: 10 } },
  { op: 'entrustOwnerDetail', constant: 'ENTRUST_OWNER_BILL_DETAIL', method: 'GET', via: 'appended', url: '/api/phone/entrustBaseBill/getEntrustOwnerBillInfo?ownerBillId=b-1', args: { ownerBillId: 'b-1', spare: 1 } },
  { op: 'entrusRecharge', constant: 'ENTRUST_BILL_RECHAGRE', method: 'POST', via: 'body', url: '/api/phone/entrustBaseBill/recharge', args: { rechargeChannel: 1, ownerBillId: 'b-1', entrustBillId: 'e-1', spare: 1 }, body: { ownerBillId: 'b-1', entrustBillId: 'e-1', rechargeChannel: 1 } },
  { op: 'entrustSettleInfo', constant: 'ENTRUST_SETTLE_INFO', method: 'GET', via: 'appended', url: '/api/phone/entrustBaseBill/getEntrustSettlementInfo?ownerBillId=b-1', args: { ownerBillId: 'b-1', spare: 1 } },
  { op: 'getHasUnpay', constant: 'GET_HAS_UNPAY', method: 'GET', via: 'none', url: '/api/phone/entrustBaseBill/hasUnPayEntrustOwnerBill' },
  // advert statistics
  { op: 'advertClickStatis', constant: 'ADVERT_CLICK_STATIS', method: 'POST', via: 'body', url: '/api/phone/index/advertClickStatis', args: { advertCode: 'ad-1', spare: 1 }, body: { advertCode: 'ad-1' } },
  // elevator button
  { op: 'addressList', constant: 'BUTTON_LIST', method: 'POST', via: 'body', url: '/api/phone/elevatorButton/list', args: { page: 1, limit: 20 }, body: { page: 1, limit: 20 } },
  { op: 'buttonPushToBox', constant: 'BUTTON_PUSH_TO_BOX', method: 'GET', via: 'query', url: '/api/phone/elevatorButton/pushQrCodeToCarBox?familyId=9&bindingFloor=3&elevatorId=5', args: box },
]

/**
 * The loosest shape that fits the operations, since the table calls them by name and their
 * parameter types differ from one to the next.
 */
type Operation = (values?: unknown) => Promise<unknown>

/**
 * Builds an API over a new test client, so a test reads only the requests it caused itself.
 * `options` replace the defaults key by key and not deeply: a given `http` replaces the whole
 * prepared reply.
 */
function client(options: Parameters<typeof testClient>[0] = {}) {
  const t = testClient({
    pushClientId: CID,
    files: { 'blob:p1': new Blob(['jpeg']) },
    http: envelope({ statusCode: 200, data: { list: [] } }),
    // The upload reply carries its body as JSON text, not as a parsed object like the `http` reply
    // above.
    upload: () => ({ status: 200, data: '{"statusCode":200,"data":"stored.jpg"}' }),
    ...options,
  })
  const api = createApi(t.request, t.ctx)
  // The cast gives up type checking, so an operation name missing from the API shows up only as a
  // failed call at run time. Calling through `api[op]` keeps `api` as the receiver.
  const call = (op: string, args?: unknown) => (api as unknown as Record<string, Operation>)[op](args)
  // The test client's own members are spread in as well, which is how tests reach `memory` without
  // building the client themselves.
  return { ...t, api, call }
}

/**
 * Face-analysis addresses are already absolute and pass unchanged; the others are relative and get
 * `BASE` in front. Used on both sides of the address comparison, it lets a row and a constant be
 * written either way.
 */
const full = (url: string) => (url.startsWith('http') ? url : BASE + url)

describe('the catalogue', () => {
  // The counts must change together with the table. They guard against an operation being removed
  // from the API and the table at once, which the name comparison alone would let pass.
  it('holds exactly the 97 operations and the 97 constants of the tables', () => {
    const { api } = client()
    expect(rows).toHaveLength(97)
    // Object keys can't repeat, so besides missing and surplus names this also catches an
    // operation listed twice in `rows`. Sorting both sides makes the order of the groups
    // irrelevant.
    expect(Object.keys(api).sort()).toEqual(rows.map((r) => r.op).sort())
    const endpoints = createEndpoints(FACE)
    expect(Object.keys(endpoints).sort()).toEqual(rows.map((r) => r.constant).sort())
    for (const row of rows) {
      // Turns a sample address back into its constant. For 'path' rows the phone becomes the
      // literal text ${phone}, in single quotes so that nothing is inserted:
      // /sendSmsCode/13800000001 becomes /sendSmsCode/${phone}. For the others everything from the
      // "?" on is cut, so /message/detail?messageId=7 becomes /message/detail.
      const path = row.via === 'path' ? row.url.replace(PHONE, '${phone}') : row.url.replace(/\?.*$/, '')
      // The second argument names the constant in a failure, as the whole loop runs inside one
      // test.
      expect(full(endpoints[row.constant as keyof typeof endpoints]), row.constant).toBe(full(path))
    }
  })

  // One test per row, with the title filled from the row's fields, so a failing operation is named
  // directly and doesn't hide the others.
  it.each(rows)('$op sends $method $url ($via)', async (row) => {
    const { call, memory } = client()
    // The result isn't examined, but the wait matters: the records are read after the operation
    // has finished, and a rejection fails the row.
    await call(row.op, row.args)
    // The token is expected on back-end requests only; rows with an absolute address go to the
    // face-analysis service and must not carry `Authorization`. The `memi` header is expected on
    // both.
    const headers = { ...(row.url.startsWith('http') ? {} : { Authorization: TOKEN }), memi: 'memory-device-0001', ...row.headers }
    if (row.via === 'upload') {
      // An upload goes through its own channel, so nothing may appear among the ordinary requests.
      // The opposite is checked for the other rows below.
      expect(memory.sent).toEqual([])
      // Comparing with a list of one also proves that the upload went out once. Its timeout is
      // 60000, twice that of an ordinary request.
      expect(memory.uploads).toStrictEqual([
        { url: full(row.url), filePath: 'blob:p1', name: 'file', headers, timeout: 60000 },
      ])
      // Upload rows end here, since the checks below expect an ordinary request and no upload.
      return
    }
    expect(memory.uploads).toEqual([])
    // The strict comparison tells a `body` of undefined from a missing one, hence the spread that
    // adds the key only when the row has it. As the expected list has one entry, an operation that
    // sent a second request would fail too.
    expect(memory.sent).toStrictEqual([
      { method: row.method, url: full(row.url), headers, timeout: 30000, ...(row.body === undefined ? {} : { body: row.body }) },
    ])
  })
})

describe('operations with their own rules', () => {
  // Both operations post to the same address but differ in where the values go, so swapping one
  // for the other changes the request even though the path looks right.
  it('balacneRecharge without values appends a lone "?"; getRechargeOrder sends the same values as a body', async () => {
    const { api, memory } = client()
    await api.balacneRecharge()
    await api.getRechargeOrder({ pay_way: 1, money: 30, phone: PHONE })
    // Reduced to address and body, since the table already covers the headers. A request without a
    // body reads as undefined here.
    expect(memory.sent.map((s) => [s.url, s.body])).toEqual([
      [`${BASE}/api/phone/accountBalance/getRechargeOrder?`, undefined],
      [`${BASE}/api/phone/accountBalance/getRechargeOrder`, { pay_way: 1, money: 30, phone: PHONE }],
    ])
  })

  // The empty `storage` takes away the record the token is read from. `pushClientId` has to be
  // given as undefined, because leaving it out would keep the default `CID` of `client`.
  it('logout without a stored record sends no token; sign-in without systemVersion or push id sends neither header', async () => {
    const { api, memory } = client({ storage: {}, pushClientId: undefined })
    await api.logout()
    await api.loginByPhone({ username: PHONE, password: '1' })
    // Without a token both the `token` parameter and the `Authorization` header disappear, instead
    // of going out empty. `systemType` remains on the sign-in, as it depends on neither the record
    // nor the push id.
    expect(memory.sent.map((s) => [s.url, s.headers])).toEqual([
      [`${BASE}/api/phone/login/logout`, { memi: 'memory-device-0001' }],
      [`${BASE}/api/phone/login/loginByPhone`, { memi: 'memory-device-0001', systemType: 'Android 13' }],
    ])
  })

  it('a phone value cannot leave its path segment', async () => {
    const { api, memory } = client()
    // Unencoded, "../logout?x=1#" would climb out of sendSmsCode and resolve to
    // /api/phone/login/logout?x=1. Encoded, "/", "?", "=" and "#" become %2F, %3F, %3D and %23;
    // the dots stay, but without a real slash they are just part of one segment.
    await api.sendCode({ phone: '../logout?x=1#' })
    expect(memory.sent[0].url).toBe(`${BASE}/api/phone/login/sendSmsCode/..%2Flogout%3Fx%3D1%23`)
  })

  // `create_time` is added beside `createTime`, which must stay as received, and members next to
  // the list, such as `total`, must survive.
  it('messageList adds create_time as YYYY-MM-DD to every item and returns the whole record', async () => {
    // A space and a "T" between date and time must both work. 23:59:59 on the last day of the year
    // must keep its own date, so no time zone shift may creep in, and text that isn't a date gives
    // an empty string instead of an error.
    const list = [{ createTime: '2023-05-07 14:03:00' }, { createTime: '2023-12-31T23:59:59' }, { createTime: 'soon' }]
    const { api } = client({ http: envelope({ statusCode: 200, data: { list, total: 3 } }) })
    await expect(api.messageList({ page: 1, limit: 10 })).resolves.toEqual({
      total: 3,
      list: [
        { createTime: '2023-05-07 14:03:00', create_time: '2023-05-07' },
        { createTime: '2023-12-31T23:59:59', create_time: '2023-12-31' },
        { createTime: 'soon', create_time: '' },
      ],
    })
  })

  // The reply reports success with `data` null, so the request itself goes through and the
  // operation must reject by itself, with its own message.
  it('messageList fails without a builder toast when the reply has no list', async () => {
    const { api, memory } = client({ http: envelope({ statusCode: 200, data: null }) })
    await expect(api.messageList({ page: 1, limit: 10 })).rejects.toThrow('消息列表读取失败')
    // No toast has been shown, so telling the user about the error is left to whoever called the
    // operation.
    expect(memory.toasts()).toEqual([])
  })

  // Each entry holds the title's ending, the service's reply and the value the caller gets. With a
  // `result`, the caller receives that member alone, without `error_code`; with `result` null, the
  // whole body comes back, so the caller can still read the code and message.
  it.each([
    ['the result member', { result: { face_num: 1, face_list: [] }, error_code: 0 }, { face_num: 1, face_list: [] }],
    ['the whole body when the service found no face', { error_code: 222202, error_msg: 'pic not has face', result: null }, { error_code: 222202, error_msg: 'pic not has face', result: null }],
  ])('baiduFaceDetect succeeds with %s', async (_name, body, expected) => {
    // Neither reply has the `statusCode` and `data` wrapper of the back end, so the operation must
    // not treat their absence as a failure.
    const { api, memory } = client({ http: envelope(body) })
    await expect(api.baiduFaceDetect({ access_token: 't', image: 'QQ' })).resolves.toEqual(expected)
    // The "no face" reply too must pass without a toast: it resolves like a success, and judging
    // it is the caller's task.
    expect(memory.toasts()).toEqual([])
  })

  // Recognising a face-analysis reply must not depend on https or on a particular host, only on
  // the configured address.
  it('the face-analysis stand-in on plain http is unwrapped the same way', async () => {
    // `testClient` is used directly because the settings have to change before `createApi`
    // receives the context, which `client` doesn't allow.
    const t = testClient({ http: envelope({ access_token: 'at-1', expires_in: 3600 }) })
    // The nested spread replaces `faceApiUrl` alone and keeps the other settings. The address ends
    // in a slash on purpose: joined with the operation's path it must give a single slash,
    // /standins/face/oauth, as the expected address shows.
    const api = createApi(t.request, { ...t.ctx, settings: { ...t.ctx.settings, faceApiUrl: 'http://127.0.0.1:8080/standins/face/' } })
    // The reply has no wrapper and no `result`, so the body itself must come back, with
    // `expires_in` still a number.
    await expect(api.baiduAccessToken({ client_id: 'k', client_secret: 's' })).resolves.toEqual({ access_token: 'at-1', expires_in: 3600 })
    expect(t.memory.sent[0].url).toBe('http://127.0.0.1:8080/standins/face/oauth/2.0/token?grant_type=client_credentials&client_id=k&client_secret=s')
  })
})
