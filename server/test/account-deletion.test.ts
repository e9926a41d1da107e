/**
 * The account-deletion page, which Google Play links to: served without the
 * app, time stamp or hash; it says how to delete the account in the app and
 * without it (the publisher's address), what goes and what stays; a plain
 * page that may run nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ACCOUNT_DELETION_PATH } from '../routes/account-deletion.ts';
import { loadSettings } from '../settings.ts';
import { startTestServer, type TestServer } from './support.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer({ privacyContact: 'bajas@diario.example.mx' });
});
after(() => server.close());

describe('the account-deletion page', () => {
  test('answers a plain browser with the page, its steps and the address to write to', async () => {
    const response = await fetch(server.base + ACCOUNT_DELETION_PATH);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
    const html = await response.text();
    for (const wanted of [
      '<html lang="es">',
      'Eliminar tu cuenta de Noticias',
      '«Eliminar mi cuenta»',
      'mailto:bajas@diario.example.mx?subject=',
      'Qué se elimina',
      'Qué se conserva',
      '30 días',
    ]) {
      assert.ok(html.includes(wanted), wanted);
    }
    assert.doesNotMatch(html, /<script|<link|<img|src=/i, 'the page loads nothing');
  });

  test('may run nothing, be framed nowhere, and answers HEAD too', async () => {
    const response = await fetch(server.base + ACCOUNT_DELETION_PATH, { method: 'HEAD' });
    assert.equal(response.status, 200);
    const policy = response.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.doesNotMatch(policy, /script-src/);
  });

  test('the address setting must be an e-mail address', () => {
    assert.equal(loadSettings({}).privacyContact, 'privacidad@noticias-ejemplo.com.mx');
    assert.equal(loadSettings({ NEWS_PRIVACY_CONTACT: 'datos@medio.mx' }).privacyContact, 'datos@medio.mx');
    for (const bad of ['sin-arroba', 'a@b', '"><script>@x.mx', 'a b@c.mx']) {
      assert.throws(() => loadSettings({ NEWS_PRIVACY_CONTACT: bad }), /NEWS_PRIVACY_CONTACT/, bad);
    }
  });
});
