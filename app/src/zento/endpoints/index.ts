// The API as the app uses it: the records its answers carry (by resource, under records/) and the
// endpoint table. Material, trade and order ids are bigints; other ids are plain numbers.
export type * from './common'
export type * from './records/account'
export type * from './records/platform'
export type * from './records/businesses'
export type * from './records/materials'
export type * from './records/trades'
export type * from './records/money'
export type * from './records/promotion'
export type * from './records/conversations'
export {
  exactIdRule,
  type DataOf,
  type EndpointPath,
  type Endpoints,
  type ExactIds,
  type MethodOf,
  type ParamsOf,
  type UploadData,
  type UploadEndpoints,
  type UploadPath,
} from './table'
