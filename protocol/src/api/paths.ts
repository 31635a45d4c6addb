// The backend endpoint paths and their HTTP methods, as the contract names them.
import { API_CONTRACT, type ApiContract, type ApiMethod, type ApiName } from './contract'

export type { ApiMethod, ApiName } from './contract'

/** Every backend endpoint path, keyed by a short name. */
export const API_PATHS = Object.fromEntries(
  Object.entries(API_CONTRACT).map(([name, e]) => [name, e.path]),
) as { readonly [N in ApiName]: ApiContract[N]['path'] }

/** A backend endpoint path such as "/getBalance". */
export type ApiPath = (typeof API_PATHS)[ApiName]

/** The endpoints asked with GET; every other one is a POST. */
export const API_GET_PATHS: readonly ApiPath[] = Object.values(API_CONTRACT)
  .filter((e) => e.method === 'GET')
  .map((e) => e.path)

/** The HTTP method of an endpoint path. */
export function apiMethod(path: ApiPath): ApiMethod {
  return API_GET_PATHS.includes(path) ? 'GET' : 'POST'
}
