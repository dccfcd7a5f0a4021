/**
 * Multipart form posts to object storage, outside the signed request client: no base URL, no
 * signing headers, no time-out of the app's choosing. Fields go in the order given.
 */
export interface FormFile {
  data: Blob;
  fileName: string;
  contentType: string;
}

export interface FormPoster {
  /** Resolves with any HTTP status; rejects on connection failures. */
  post(
    url: string,
    fields: [string, string | FormFile][],
    headers: Record<string, string>,
  ): Promise<{ status: number; body: string }>;
}

export function createFormPoster(): FormPoster {
  return {
    async post(url, fields, headers) {
      const form = new FormData();
      for (const [name, value] of fields) {
        if (typeof value === 'string') form.append(name, value);
        else form.append(name, new Blob([value.data], { type: value.contentType }), value.fileName);
      }
      // The browser sets the multipart boundary itself and drops headers a page may not set ("date").
      const res = await fetch(url, { method: 'POST', body: form, headers });
      return { status: res.status, body: await res.text().catch(() => '') };
    },
  };
}
