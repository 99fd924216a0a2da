/** Uploads: a multipart body with the file under "file". */

/** A stored upload. */
export interface UploadedFile {
  /** Server path ("/uploads/..."), sent back in later requests. */
  url: string
  /** Absolute address, for display. */
  fullurl: string
}

export interface FilesPaths {
  'common/upload': { params: Record<string, never>; reply: UploadedFile }
}
