/**
 * Stands in for Google in the journeys: publishes a key set made at start on a loopback port and
 * issues ID tokens signed with it, as Google would for the client id the server is set up with.
 *   GET /certs                         the key set, with cache headers
 *   GET /token?sub=…&email=…&name=…&nonce=…    a signed ID token for that person, carrying the page's nonce
 */
import http from 'node:http';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';

const port = Number(process.env.E2E_GOOGLE_PORT);
const clientId = process.env.E2E_GOOGLE_CLIENT_ID ?? '';
const { publicKey, privateKey } = await generateKeyPair('RS256');
const jwk = { ...(await exportJWK(publicKey)), kid: 'e2e-1', alg: 'RS256', use: 'sig' };

const server = http.createServer(async (req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname === '/certs') {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=300' });
    res.end(JSON.stringify({ keys: [jwk] }));
    return;
  }
  if (url.pathname === '/token') {
    const q = url.searchParams;
    const token = await new SignJWT({ email: q.get('email'), email_verified: true, name: q.get('name') ?? undefined, nonce: q.get('nonce') ?? undefined })
      .setProtectedHeader({ alg: 'RS256', kid: jwk.kid, typ: 'JWT' })
      .setIssuer('https://accounts.google.com')
      .setAudience(clientId)
      .setSubject(q.get('sub') ?? '')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end(token);
    return;
  }
  res.writeHead(404).end();
});
server.listen(port, '127.0.0.1');
