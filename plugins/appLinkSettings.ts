// The settings of the site's links that open the app. Read when the app config is read (the hosts)
// and by the script that writes the files the site serves (the team id and the fingerprints); each
// checker returns the form that ships or throws an Error that names its variable.

const LABEL = /^(?!-)[a-z\d-]{1,63}(?<!-)$/;
const IPV4 = /^\d+(\.\d+){3}$/;

// A host as Android's intent filter and Apple's associated domains both take it: a DNS name with
// at least one dot, with no scheme, port, path or wildcard. What ships is the URL parser's spelling
// (lower case, punycode for a non-ASCII name), the one the app compares incoming links with.
function checkedHost(host: string): string {
  const problem = (text: string): never => {
    throw new Error(text);
  };
  if (host.includes('*')) {
    problem(`has a wildcard, "${host}", which Android verifies only for the bare domain; name each host instead`);
  }
  if (/[\p{Cc}\p{Cf}\p{Z}]/u.test(host)) problem(`has a space, control or invisible character in "${host}"`);
  if (/[/:?#@\\%]/.test(host)) problem(`has "${host}", which is not a bare host name (no scheme, port or path)`);
  let parsed = '';
  try {
    parsed = new URL(`https://${host}/`).hostname;
  } catch {
    problem(`has a host that is not valid, "${host}"`);
  }
  if (IPV4.test(parsed) || parsed.startsWith('[')) problem(`has an IP address, "${host}"; links are verified for domain names only`);
  const labels = parsed.split('.');
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label)) || parsed.length > 253) {
    problem(`has a host that is not a public domain name, "${host}"`);
  }
  if (parsed.endsWith('.localhost')) problem(`has a local host, "${host}"`);
  return parsed;
}

// Comma-separated; unset or empty, the app declares and opens no links.
export function parseAppLinkHosts(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  const fail = (problem: string): never => {
    throw new Error(
      `APP_LINK_HOSTS ${problem}. Set it to a comma-separated list of the hosts whose https links ` +
        'open in the app, for example example.com,www.example.com; unset, the app opens no links.',
    );
  };
  const written = value.split(',').map((host) => host.trim());
  if (written.includes('')) fail(`has an empty name: "${value}"`);
  const hosts = written.map((host) => {
    try {
      return checkedHost(host);
    } catch (error) {
      return fail((error as Error).message);
    }
  });
  const repeated = hosts.find((host, index) => hosts.indexOf(host) !== index);
  if (repeated !== undefined) fail(`names "${repeated}" twice`);
  return hosts;
}

// The path the links are limited to: the start address's, without its query. The root path
// limits nothing.
export function appLinkPathPrefix(startUrlPrefix: string): string | undefined {
  const path = new URL(startUrlPrefix).pathname;
  return path === '/' ? undefined : path;
}

// Apple's team id: ten upper-case letters and digits, as the developer account shows it.
export function parseAppleTeamId(value: string | undefined): string {
  if (value === undefined || value.trim() === '') {
    throw new Error('APPLE_TEAM_ID is not set. Set it to the ten-character team id of your Apple developer account.');
  }
  if (!/^[A-Z\d]{10}$/.test(value)) {
    throw new Error(
      `APPLE_TEAM_ID is "${value}", which is not a team id. Set it to the ten upper-case letters and ` +
        'digits that your Apple developer account shows under Membership, for example ABCDE12345.',
    );
  }
  return value;
}

// The SHA-256 fingerprints of the certificates that sign the app, as keytool and the Play Console
// print them. What ships is the form Google's file takes: upper case, bytes joined by colons.
export function parseCertFingerprints(value: string | undefined): string[] {
  const fail = (problem: string): never => {
    throw new Error(
      `ANDROID_CERT_SHA256 ${problem}. Set it to the SHA-256 fingerprint of the certificate that ` +
        'signs the app (32 bytes in hexadecimal, as AB:CD:…), or a comma-separated list of them, ' +
        'for example the upload key and the Play app signing key.',
    );
  };
  if (value === undefined || value.trim() === '') return fail('is not set');
  const fingerprints = value.split(',').map((entry) => entry.trim());
  if (fingerprints.includes('')) fail(`has an empty entry: "${value}"`);
  const shipped = fingerprints.map((entry) => {
    const hex = /^([\da-f]{2}:){31}[\da-f]{2}$/i.test(entry) || /^[\da-f]{64}$/i.test(entry) ? entry.replace(/:/g, '') : '';
    if (hex === '') fail(`has "${entry}", which is not a SHA-256 fingerprint`);
    return hex.toUpperCase().replace(/..(?!$)/g, '$&:');
  });
  const repeated = shipped.find((entry, index) => shipped.indexOf(entry) !== index);
  if (repeated !== undefined) fail(`names ${repeated} twice`);
  return shipped;
}
