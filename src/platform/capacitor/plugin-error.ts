// What a plugin's rejection says: Capacitor rejects with an error whose `code` names the reason where
// the plugin gives one, and whose message is the plugin's own English text.

export function errorCode(error: unknown): string | undefined {
  if (!error || typeof error !== 'object' || !('code' in error)) return undefined
  const { code } = error as { code: unknown }
  return typeof code === 'string' || typeof code === 'number' ? String(code) : undefined
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : ''
}
