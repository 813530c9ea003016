// Another user's public details.
import type { GroupDeps, Id, Received } from './shared'

export interface UserDetail extends Received {
  userName: string
  phone: string
  /** The user's face photo address. */
  photoUrl: string
}

export default function userDetailOperations({ request, url }: GroupDeps) {
  return {
    userDetail: (values: { userId: Id }) =>
      request().post(url.GET_USER_INFO).filter(['userId']).forceQuery(values).do<UserDetail>(),
  }
}
