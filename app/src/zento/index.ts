// The request layer and the conventions every page shares.
export { appEnv, apiBaseUrl, readAppEnv, type AppEnv } from './appEnv'
export * from './endpoints'
export {
  request,
  uploadToServer,
  uploadHeaders,
  encodeFields,
  invalidAnswerText,
  type FieldValue,
} from './request'
export { toExactId, idText, idsToText, asExactId, InvalidIdError } from './ids'
// The page link builder belongs to the page host; pages take it from here with the ids it carries.
export { pageLink } from '@/host/url'
export { parseJson, toJsonText, JsonSyntaxError, type JsonValue } from './json'
export { formatDateTime, maskMobile, isMobile, randomLetters, nowMillis } from './format'
export { markPictureUrl } from './pictures'
export {
  getStored,
  setStored,
  removeStored,
  deviceId,
  storeSession,
  clearSessionForLogout,
  type StoredValues,
  type StorageKey,
} from './storage'
export {
  on,
  once,
  off,
  emit,
  onceEachShowing,
  usePageEvent,
  type AppEvents,
  type AppEventName,
  type Listener,
} from './events'
export {
  expireSession,
  handleEnvelope,
  loginPage,
  type ExpiryForm,
  type ZentoToast,
  type EnvelopeHandlers,
} from './session'
export { usePaging, type Paging, type PagingOptions } from './paging'
export { useFirstLoad, type FirstLoad, type FirstLoadState } from './firstLoad'
export { useBusy } from './busy'
export { useSelection } from './selection'
export { readyToPromote, readyForPayouts } from './readiness'
export { useLoadingAction, type ActionHandlers } from './loadingAction'
export { checkPlatformNotice, type PlatformNoticeOptions } from './platformNotice'
export { loadSellerMaterial, type SellerMaterialSections, type SellerMaterialOptions } from './sellerMaterial'
