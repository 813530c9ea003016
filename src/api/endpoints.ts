// The endpoint table: every group's constants merged in one fixed order, back-end paths below /api/phone.
import { isAbsolute } from '@/assets/js/http'
import login from './urls/login'
import message from './urls/message'
import face from './urls/face'
import family from './urls/family'
import faceAnalysisUrls from './urls/faceAnalysis'
import rideAddress from './urls/rideAddress'
import balance from './urls/balance'
import order from './urls/order'
import person from './urls/person'
import givingCard from './urls/givingCard'
import givingActivity from './urls/givingActivity'
import mine from './urls/mine'
import visitorQrcode from './urls/visitorQrcode'
import tempQrcode from './urls/tempQrcode'
import userDetail from './urls/userDetail'
import entrust from './urls/entrust'
import advert from './urls/advert'
import elevatorButton from './urls/elevatorButton'

/**
 * Joined to paths by plain concatenation, so it carries no trailing slash and relative paths need
 * a leading one: "/x" becomes "/api/phone/x".
 */
export const API_PREFIX = '/api/phone'

/**
 * A hand-kept union: a new table has to be added here and in the array inside `createEndpoints`.
 * `faceAnalysisUrls` is a function, hence `ReturnType` for its keys.
 */
export type EndpointName =
  | keyof typeof login
  | keyof typeof message
  | keyof typeof face
  | keyof typeof family
  | keyof ReturnType<typeof faceAnalysisUrls>
  | keyof typeof rideAddress
  | keyof typeof balance
  | keyof typeof order
  | keyof typeof person
  | keyof typeof givingCard
  | keyof typeof givingActivity
  | keyof typeof mine
  | keyof typeof visitorQrcode
  | keyof typeof tempQrcode
  | keyof typeof userDetail
  | keyof typeof entrust
  | keyof typeof advert
  | keyof typeof elevatorButton

export type Endpoints = Readonly<Record<EndpointName, string>>

/** The merged endpoint table; the face-analysis addresses follow the setting. */
export function createEndpoints(faceApiUrl: string): Endpoints {
  // The order decides ties: when two tables share a name, the later one overwrites the earlier
  // without an error.
  const tables: Record<string, string>[] = [
    login,
    message,
    face,
    family,
    faceAnalysisUrls(faceApiUrl),
    rideAddress,
    balance,
    order,
    person,
    givingCard,
    givingActivity,
    mine,
    visitorQrcode,
    tempQrcode,
    userDetail,
    entrust,
    advert,
    elevatorButton,
  ]
  const merged: Record<string, string> = {}
  for (const table of tables) {
    // An address that is already absolute stays as it is, because a prefix in front of it would
    // break it.
    for (const [name, path] of Object.entries(table)) merged[name] = isAbsolute(path) ? path : API_PREFIX + path
  }
  // The cast is unchecked: a table named in `EndpointName` but left out of the array still
  // compiles and yields undefined at run time.
  return Object.freeze(merged) as Endpoints
}
