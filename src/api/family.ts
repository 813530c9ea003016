// Families (households) that bind users to an elevator and a floor, and their members.
import type { Amount, GroupDeps, Id, Received } from './shared'
import type { Sex } from './person'

/** 0 head, 1 relative or friend, 2 tenant. */
export type UserRole = 0 | 1 | 2
/** 0 waiting for review, 1 approved, 2 rejected. */
export type AuditStatus = 0 | 1 | 2

export interface Member extends Received {
  userId: Id
  name: string
  phone: string
  /** A picture address that can be shown directly; may be empty. */
  photoUrl: string
  userRole?: UserRole
}

export interface Family extends Received {
  familyId: Id
  villageBuildUnit: string
  floorDisplay: string
  bindingFloor: Id
  auditStatus: AuditStatus
  isDefault: Id
  userRole: UserRole
  headMember: Member
  visitorMembers: Member[]
}

export interface FamilyDetail extends Received {
  villageBuildUnit: string
  floorDisplay: string
  cityArea: string
  /** Absent or 0 when the signed-in user is the head. */
  userRole?: UserRole
  headMember: Member
  visitorMembers: Member[]
}

export interface Floor extends Received {
  floorDisplay: string
  floorActual: Id
}

/** The elevator behind a scanned car box code, or the address being edited. */
export interface ElevatorAddress extends Received {
  /** Absent when the code or the family matched no elevator. */
  elevatorId?: Id
  village: string
  /** Building and unit, shown right after the compound's name. */
  builldUnit: string
  /** In the answer about an address being edited only: 1 when it is the default ride address. */
  isDefault?: Id
  floor: Floor[]
}

export interface MemberFaces extends Received {
  userName: string
  userId: Id
  /** Stored face photo file names, at most three. */
  photoUrl: string[]
}

export interface UserLookup extends Received {
  /** Present only when the number belongs to a registered user. */
  userId?: Id
  userName: string
}

export interface HeadChange extends Received {
  villageBuildUnit: string
  cityArea: string
  floorDisplay: string
  visitorMembers: Member[]
}

/** What a member needs to move balance to the head: their own balance and the head. */
export interface FamilyBalanceQuery extends Received {
  /** The member's balance in yuan; may hold thousands separators ("1,234.50"). */
  balance: string
  /** The head, who receives. */
  userId: Id
  name: string
  phone: string
  photoUrl: string
}

export interface MemberElevator extends Received {
  elevatorName: string
  buildUnit: string
  cityArea: string
  /** 0 not yet synchronised to that elevator, 1 synchronised; the back end may write either as text. */
  userSyncStatus: 0 | 1 | '0' | '1'
}

export interface MemberElevators extends Received {
  name: string
  phone: string
  photoUrl: string
  elevatorVoList: MemberElevator[]
}

export interface MemberFacesEdit {
  familyId: Id
  applyUserId: Id
  name: string
  filename: string[]
  sex: Sex
  age: number
}

export interface RegisteredMemberAdd {
  familyId: Id
  applyUserId: Id
  vercode: string
  role: UserRole
}

export interface UnregisteredMemberAdd {
  role: UserRole
  familyId: Id
  name: string
  filename: string[]
  phone: string
  vercode: string
  sex: Sex
  age: number
}

export interface FamilyBalanceTransfer {
  familyId: Id
  toUserId: Id
  money: Amount
  vercode: string
}

export interface FamilyUpdate {
  familyId: Id
  bindingFloor: Id
  /** "1" default address, "0" not. */
  isDefault: '0' | '1'
}

type FamilyRef = { familyId: Id }
type MemberRef = { familyId: Id; applyUserId: Id }

export default function familyOperations({ request, url }: GroupDeps) {
  return {
    familyList: (values: { page: number }) =>
      request().post(url.FAMILY_LIST).data({ page: values.page, limit: 10 }).do<Family[]>(),
    familyAddCheck: () => request().post(url.FAMILY_ADD_CHECK).do<unknown>(),
    familyQuery: (values: { boxCode: string }) =>
      request().post(url.FAMILY_ADD_QUERY).filter(['boxCode']).forceQuery(values).do<ElevatorAddress>(),
    familyAddSave: (values: { elevatorId: Id; bindingFloor: Id }) =>
      request().post(url.FAMILY_ADD_SAVE).filter(['elevatorId', 'bindingFloor']).forceQuery(values).do<unknown>(),
    familyDetail: (values: FamilyRef) => request().post(url.FAMILY_DETAIL).forceQuery(values).do<FamilyDetail>(),
    /** `familyId` names the family asked about, for a person who is in several of the caller's. */
    familyQueryUserOfFaces: (values: { phone: string; familyId?: Id }) =>
      request().post(url.FAMILY_QUERY_USER_OF_FACES).forceQuery(values).do<MemberFaces>(),
    familyEditOfFaces: (values: MemberFacesEdit) =>
      request().post(url.FAMILY_EDIT_OF_FACES).data(values).do<unknown>(),
    familyDelete: (values: FamilyRef) => request().post(url.FAMILY_DELETE).forceQuery(values).do<unknown>(),
    familyUnbinding: (values: MemberRef) =>
      request().post(url.FAMILY_MEMBER_UNBINDING).forceQuery(values).do<unknown>(),
    familyQueryUser: (values: { phone: string }) =>
      request().post(url.FAMILY_QUERY_USER).forceQuery(values).do<UserLookup>(),
    familyQueryChangeHeadMember: (values: FamilyRef) =>
      request().post(url.FAMILY_QUERY_CHANGE_HEAD_MEMBER).forceQuery(values).do<HeadChange>(),
    familySaveChangeHeadMember: (values: MemberRef) =>
      request().post(url.FAMILY_CHANGE_HEAD_MEMBER_SAVE).forceQuery(values).do<unknown>(),
    familyMemberRegAdd: (values: RegisteredMemberAdd) =>
      request().post(url.FAMILY_MEMBER_REG_ADD).data(values).do<unknown>(),
    familyMemberNoregAddOfFaces: (values: UnregisteredMemberAdd) =>
      request().post(url.FAMILY_MEMBER_NOREG_ADD_OF_FACES).data(values).do<unknown>(),
    familySendSmsCode: (values: { phone: string }) =>
      request().post(url.FAMILY_SEND_SMS_CODE).forceQuery(values).do<unknown>(),
    familySendBalanceTransferSmsCode: (values: { phone: string; familyId: Id }) =>
      request().post(url.FAMILY_SEND_BALANCE_TRANSFER_SMS_CODE).forceQuery(values).do<unknown>(),
    /** Resolves to the stored file name. */
    familyUploadMemberPhoto: ({ file_path }: { file_path: string }) =>
      request().uploadFile<string>({ url: url.FAMILY_UPLOAD_FACE_PHOTO, file_path }),
    familyDownloadMemberPhotoURL: (values: { fileName: string }) =>
      request()
        .post(url.FAMILY_DOWNLOAD_FACE_URL)
        .forceQuery(values)
        .payload({ req_message: '拉取图片中...' })
        .do<string>(),
    familyChangeBalanceQuery: (values: FamilyRef) =>
      request().post(url.FAMILY_CHANGE_BALANCE_QUERY).forceQuery(values).do<FamilyBalanceQuery>(),
    familyBalanceTransferSave: (values: FamilyBalanceTransfer) =>
      request().post(url.FAMILY_BALANCE_TRANSFER_SAVE).forceQuery(values).do<unknown>(),
    familyMemberElevator: (values: { familyId: Id; userId: Id; page: number }) =>
      request().post(url.FAMILY_MEMBER_ELEVATOR).data(values).do<MemberElevators>(),
    familyUpdateQuery: (values: FamilyRef) =>
      request().post(url.FAMILY_UPDATE_QUERY).forceQuery(values).do<ElevatorAddress>(),
    familyUpdateSave: (values: FamilyUpdate) => request().post(url.FAMILY_UPDATE_SAVE).data(values).do<unknown>(),
  }
}
