// A PUT whose body's progress is reported as it is sent (fetch tells nothing until the answer).

export type ProgressPut = (
  url: string,
  init: { headers: Record<string, string>; body: Blob },
  onProgress: (sent: number, total: number) => void,
) => Promise<{ status: number }>;

export const xhrPut: ProgressPut = (url, { headers, body }, onProgress) =>
  new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('PUT', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) =>
      onProgress(event.loaded, event.lengthComputable ? event.total : body.size);
    request.onload = () => resolve({ status: request.status });
    request.onerror = () => reject(new TypeError('Failed to fetch'));
    request.onabort = () => reject(new TypeError('The upload was stopped'));
    request.send(body);
  });
