import { Platform } from 'react-native';
import { loading } from '@/platform/loading';
import { pickLocalImage } from '@/platform/pickImage';
import { toast } from '@/platform/toast';
import { FALLBACK_FAILURE_TEXT, apiRequest } from './apiRequest';
import { appendLogin } from './session';

export const UPLOAD_PATH = '/v1/api/upload/file';
export const UPLOAD_REFUSED_TOAST_MS = 1200;

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

function extensionOf(uri: string): string {
  return /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(uri)?.[1]?.toLowerCase() ?? '';
}

/** On a phone the file part names the local file; the networking layer reads it from there. */
function phoneFilePart(uri: string): Blob {
  const extension = extensionOf(uri);
  const type = MIME_TYPES[extension] ?? 'image/jpeg';
  const name = `photo.${extension in MIME_TYPES ? extension : 'jpg'}`;
  return { uri, name, type } as unknown as Blob;
}

/** A browser's picture is a blob: or data: address, read into a Blob here. */
async function browserFilePart(uri: string): Promise<{ blob: Blob; name: string }> {
  const blob = await (await fetch(uri)).blob();
  const extension = Object.keys(MIME_TYPES).find((key) => MIME_TYPES[key] === blob.type) ?? 'jpg';
  return { blob, name: `photo.${extension}` };
}

async function uploadForm(localUri: string, document: boolean): Promise<FormData> {
  const form = new FormData();
  await appendLogin(form);
  if (document) form.append('kind', 'document');
  if (Platform.OS === 'web') {
    const { blob, name } = await browserFilePart(localUri);
    form.append('photo', blob, name);
  } else {
    form.append('photo', phoneFilePart(localUri));
  }
  return form;
}

/** A certification document as the service kept it: its path and its signed address. */
export interface UploadedDocument {
  path: string;
  /** Under the API host, good for a short while: the document is never on the image host. */
  url: string;
}

/** The upload reply's data: the path kept, and for a document its signed address. */
type UploadedFile = { paths?: string; url?: string } | null;

/**
 * Sends one local picture to the service and yields the reply's data, or null. The service only
 * takes uploads from signed-in dealers, so the stored login goes with the file. The call is quiet:
 * a refusal is shown here, for longer, with the service's words; a lost transfer or an
 * unreadable reply stays quiet; an ended login signs out as on every call.
 */
async function upload(localUri: string, document: boolean): Promise<UploadedFile> {
  loading.show('正在努力的上传..');
  try {
    const form = await uploadForm(localUri, document);
    const reply = await apiRequest<UploadedFile>(UPLOAD_PATH, form, {
      quiet: true,
      readsFaultBody: true,
    });
    if (reply.ok && typeof reply.data?.paths === 'string') return reply.data;
    // An ended login has already signed out with a toast of its own.
    const refusal = reply.ok ? reply.body : reply.failure !== 'login' && reply.body;
    if (refusal) toast(refusal.message || FALLBACK_FAILURE_TEXT, UPLOAD_REFUSED_TOAST_MS);
    return null;
  } catch {
    // A picture the browser cannot read back stays as quiet as a lost transfer.
    return null;
  } finally {
    loading.hide();
  }
}

/** Sends one local picture to the service and yields its path on the image host, or null. */
export async function uploadImage(localUri: string): Promise<string | null> {
  return (await upload(localUri, false))?.paths ?? null;
}

/** Sends a business licence or an owner's photo, kept privately by the service, or null. */
export async function uploadDocument(localUri: string): Promise<UploadedDocument | null> {
  const data = await upload(localUri, true);
  return data?.paths ? { path: data.paths, url: data.url ?? '' } : null;
}

/** Picks one picture and uploads it; yields its path on the image host, or null. */
export async function pickAndUpload(): Promise<string | null> {
  const localUri = await pickLocalImage();
  return localUri === null ? null : uploadImage(localUri);
}

/** Picks one picture and uploads it as a private certification document; yields it, or null. */
export async function pickAndUploadDocument(): Promise<UploadedDocument | null> {
  const localUri = await pickLocalImage();
  return localUri === null ? null : uploadDocument(localUri);
}
