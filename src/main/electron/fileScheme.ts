import type { CustomScheme, Session } from 'electron'
import { createFileDelivery, type FileDelivery, type FileOffers } from '../utils/fileDelivery'

/** The private scheme under which a partition's pages fetch the files the shell offers them. */
export const FILE_SCHEME = 'kestrune-file'

/**
 * Secure so that https pages may fetch from it, allowed through any page's content policy,
 * reachable by fetch across origins, and streamed rather than buffered. Goes into the shell's one
 * registration of privileged schemes, before the application is ready.
 */
export const FILE_SCHEME_PRIVILEGES: CustomScheme = {
  scheme: FILE_SCHEME,
  privileges: { standard: true, secure: true, bypassCSP: true, supportFetchAPI: true, corsEnabled: true, stream: true }
}

const deliveries = new WeakMap<Session, FileDelivery>()

/**
 * The file offers of one partition. The handler goes on that partition's session alone, so no
 * other partition's page can resolve the addresses.
 */
export function fileOffersOf(session: Session): FileOffers {
  let delivery = deliveries.get(session)
  if (!delivery) {
    delivery = createFileDelivery(`${FILE_SCHEME}://file/`)
    session.protocol.handle(FILE_SCHEME, delivery.handle)
    deliveries.set(session, delivery)
  }
  return delivery
}
