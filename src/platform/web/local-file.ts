// A local file path of the browser bridge is a blob address it made; reading one back is a fetch.

/** The file behind a local path; a path that is gone fails with `missing()`, never as a network fault. */
export async function readLocalFile(path: string, missing: () => Error): Promise<Blob> {
  try {
    const res = await fetch(path)
    if (!res.ok) throw new Error(String(res.status))
    return await res.blob()
  } catch {
    throw missing()
  }
}
