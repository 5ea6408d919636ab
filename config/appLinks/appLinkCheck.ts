// Whether a host serves the two association files as the phones' verifiers fetch them: over https,
// status 200 at once (neither Android's nor Apple's fetcher follows a redirect), as JSON, naming
// this app.
import { APPLE_APP_SITE_ASSOCIATION, ASSET_LINKS } from './appLinkFiles';

export interface AppIds {
  readonly androidPackage: string | undefined;
  readonly iosBundleId: string | undefined;
  readonly appleTeamId: string | undefined;
  readonly certFingerprints: readonly string[] | undefined;
}

interface FileCheck {
  readonly file: string;
  readonly ok: boolean;
  readonly said: string;
}

const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function namesAndroidApp(json: unknown, ids: AppIds): string | undefined {
  if (ids.androidPackage === undefined) return 'served; no androidPackage yet to look for in it';
  const statements = Array.isArray(json) ? json.filter(isRecord) : [];
  const ours = statements.filter((statement) => {
    const target = statement.target;
    return (
      Array.isArray(statement.relation) &&
      statement.relation.includes(HANDLE_ALL_URLS) &&
      isRecord(target) &&
      target.namespace === 'android_app' &&
      target.package_name === ids.androidPackage
    );
  });
  if (ours.length === 0) return undefined;
  if (ids.certFingerprints === undefined) return `names ${ids.androidPackage}`;
  const listed = ours.flatMap((statement) => {
    const fingerprints = isRecord(statement.target) ? statement.target.sha256_cert_fingerprints : undefined;
    return Array.isArray(fingerprints) ? fingerprints.map((entry) => String(entry).toUpperCase()) : [];
  });
  const missing = ids.certFingerprints.filter((fingerprint) => !listed.includes(fingerprint.toUpperCase()));
  return missing.length === 0 ? `names ${ids.androidPackage} and its certificates` : undefined;
}

function namesIosApp(json: unknown, ids: AppIds): string | undefined {
  if (ids.iosBundleId === undefined) return 'served; no iosBundleId yet to look for in it';
  const details = isRecord(json) && isRecord(json.applinks) ? json.applinks.details : undefined;
  const appIds = (Array.isArray(details) ? details.filter(isRecord) : []).flatMap((detail) => [
    ...(Array.isArray(detail.appIDs) ? detail.appIDs : []),
    ...(typeof detail.appID === 'string' ? [detail.appID] : []),
  ]);
  const bundleId = ids.iosBundleId;
  const found =
    ids.appleTeamId === undefined
      ? appIds.find((id) => typeof id === 'string' && id.endsWith(`.${bundleId}`))
      : appIds.find((id) => id === `${ids.appleTeamId}.${bundleId}`);
  return typeof found === 'string' ? `names ${found}` : undefined;
}

async function checkFile(origin: string, file: string, ids: AppIds, timeoutMs: number): Promise<FileCheck> {
  const url = `${origin}/.well-known/${file}`;
  const fail = (said: string): FileCheck => ({ file, ok: false, said });
  let response: Response;
  try {
    response = await fetch(url, { redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    return fail(`could not be fetched: ${describeFetchError(error)}`);
  }
  if (response.status >= 300 && response.status < 400) {
    const to = response.headers.get('location');
    return fail(`redirects (${response.status}${to ? ` to ${to}` : ''}); the phones do not follow redirects here`);
  }
  if (response.status !== 200) return fail(`is not served: status ${response.status}`);
  const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') {
    return fail(`is served as ${type ? `"${type}"` : 'no content type'}; serve it as application/json`);
  }
  let json: unknown;
  try {
    json = JSON.parse(await response.text());
  } catch {
    return fail('is not valid JSON');
  }
  const names = file === ASSET_LINKS ? namesAndroidApp(json, ids) : namesIosApp(json, ids);
  if (names === undefined) {
    const app = file === ASSET_LINKS ? 'this app (its package and certificates)' : 'this app (team id and bundle id)';
    return fail(`is served but does not name ${app}; write it with npm run app-links`);
  }
  return { file, ok: true, said: names };
}

export async function checkLinkHost(origin: string, ids: AppIds, timeoutMs: number): Promise<FileCheck[]> {
  return Promise.all([ASSET_LINKS, APPLE_APP_SITE_ASSOCIATION].map((file) => checkFile(origin, file, ids, timeoutMs)));
}

// What went wrong with a fetch, in the words of what the phone would meet. Node's fetch puts the
// network's or TLS's error code on the cause.
export function describeFetchError(error: unknown): string {
  // Read by shape: the error may come from another realm than this module's (a test runner's).
  const { name, message, cause } = (error ?? {}) as { name?: string; message?: string; cause?: unknown };
  if (name === 'TimeoutError' || name === 'AbortError') return 'no answer in time';
  const reason = (cause ?? {}) as { code?: string; message?: string };
  const code = reason.code ?? '';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'the host name was not found';
  if (code === 'ECONNREFUSED') return 'the connection was refused (is the server running?)';
  if (code === 'ECONNRESET') return 'the connection was reset';
  if (/CERT|SELF_SIGNED|UNABLE_TO|ERR_TLS/.test(code)) {
    return `its certificate is not valid (${code}: ${reason.message ?? ''}); a phone refuses it too`;
  }
  const text = reason.message ?? message ?? String(error);
  return code ? `${code}: ${text}` : text;
}
