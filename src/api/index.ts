// The API catalogue: one operation per server call, by name.
export type Api = Record<string, never>

export function createApi(): Api {
  return {}
}
