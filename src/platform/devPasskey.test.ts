/*
 * Follows the dev passkey from address check to signature without a network: a recording transport
 * returns canned replies and notes each request, and a freshly generated P-256 key lets the
 * signature be truly verified. The origin table comes first because that check decides whether an
 * authenticator exists at all; the later tests cover what `getAssertion` does with the service's
 * reply.
 */
import { NuvoraHttpResponse } from '../api/NuvoraHttpResponse';
import { createRecordingTransport } from '../api/recordingTransport';
import { generateP256Key, verifiesOver } from '../testing/sessionKit';
import { createDevPasskeyAuthenticator, loopbackOrigin } from './devPasskey';

test.each<[string, string | null]>([
  ['http://127.0.0.1:8787/rest/v1', 'http://127.0.0.1:8787'],
  ['http://localhost/rest/v1/', 'http://localhost'],
  ['http://LOCALHOST:9000/rest/v1', 'http://localhost:9000'],
  ['http://[::1]:8787/rest/v1', 'http://[::1]:8787'],
  ['https://127.0.0.1/rest/v1', 'https://127.0.0.1'],
  ['https://nuvora.example/rest/v1', null],
  ['http://127.0.0.1.nuvora.example/rest/v1', null],
  ['http://127.0.0.1@nuvora.example/rest/v1', null],
  ['http://10.0.0.2:8787/rest/v1', null],
  ['ftp://127.0.0.1/rest/v1', null],
  ['not an address', null],
])('loopbackOrigin(%p) is %p', (baseUrl, origin) => {
  expect(loopbackOrigin(baseUrl)).toBe(origin);
});

describe('createDevPasskeyAuthenticator', () => {
  test('a service that is not on loopback gets no authenticator', () => {
    const { transport, requests } = createRecordingTransport();
    expect(createDevPasskeyAuthenticator('https://nuvora.example/rest/v1', transport)).toBeNull();
    expect(requests).toEqual([]);
  });

  test('fetches the enrolled key from the service at sign-in and signs with it', async () => {
    const { jwk, publicKey } = await generateP256Key();
    const enrolled = {
      credential_id: 'dev-cred',
      member_email: 'koordinator@nuvora.example',
      private_key_jwk: jwk,
    };
    const { transport, requests } = createRecordingTransport(
      () => new NuvoraHttpResponse(200, JSON.stringify(enrolled)),
    );
    const authenticator = createDevPasskeyAuthenticator('http://127.0.0.1:8787/rest/v1', transport)!;
    // Nothing is fetched before a sign-in asks.
    expect(requests).toEqual([]);
    const assertion = await authenticator.getAssertion('challenge-1');
    // The path hangs off the origin, not the base URL, so "/rest/v1" is gone.
    expect(requests.map((r) => [r.method, r.uri, r.body])).toEqual([
      ['GET', 'http://127.0.0.1:8787/dev/passkey', null],
    ]);
    expect(assertion.credentialId).toBe('dev-cred');
    await expect(verifiesOver(publicKey, assertion.signatureB64, 'challenge-1')).resolves.toBe(true);
  });

  // Rows follow the order of the checks: status, credential id, key. The 404 body is not JSON, so
  // its reason appears only because the status is tested before parsing. A `null` reply parses
  // fine and is treated as an empty object. Reasons may be fragments, since `toThrow` with a
  // string looks for a substring.
  test.each<[string, NuvoraHttpResponse, string]>([
    [
      'no dev mode (404)',
      new NuvoraHttpResponse(404, 'not found'),
      'Ingen dev-passnøkkel fra http://127.0.0.1:8787/dev/passkey (404)',
    ],
    ['no credential id', new NuvoraHttpResponse(200, '{"private_key_jwk":{}}'), 'har ingen legitimasjons-id'],
    ['a null reply', new NuvoraHttpResponse(200, 'null'), 'har ingen legitimasjons-id'],
    [
      'a public key only',
      new NuvoraHttpResponse(
        200,
        '{"credential_id":"c","private_key_jwk":{"kty":"EC","crv":"P-256","x":"a","y":"b"}}',
      ),
      'Passnøkkelen er ingen ECDSA P-256-nøkkel',
    ],
  ])('%s rejects with the reason', async (_name, response, reason) => {
    const { transport } = createRecordingTransport(() => response);
    const authenticator = createDevPasskeyAuthenticator('http://127.0.0.1:8787/rest/v1', transport)!;
    await expect(authenticator.getAssertion('c')).rejects.toThrow(reason);
  });
});
