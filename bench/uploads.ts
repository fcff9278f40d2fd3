// Bench pages hand large results (pixels, files) to the Node half by POSTing them here. No server answers
// these addresses: the Node half catches the requests in the browser (`receiveUploads`) and keeps the bodies.
export const UPLOADS = '/__bench/upload/';

export async function upload(name: string, body: BodyInit): Promise<void> {
  const answer = await fetch(`${UPLOADS}${name}`, { method: 'POST', body });
  if (!answer.ok) throw new Error(`the upload of ${name} was answered ${answer.status}`);
}
