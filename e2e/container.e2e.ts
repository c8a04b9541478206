/*
 * Starts one built app with its data service for both tests and checks the page's container in
 * real browsers. The first test drives the shared phone page: it seals a password with the page's
 * own key, plants a broken entry beside it, reloads, and reads back what start-up kept. The second
 * opens its own wide browser against the same service. The probe at the end runs inside the page,
 * so the key itself never reaches the test process, only its description or the opened text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { startKovrin, type Kovrin } from './support/kovrin.js';
import { AppPage } from './support/page-model.js';

let kovrin: Kovrin;

beforeAll(async () => {
  kovrin = await startKovrin();
});

afterAll(async () => {
  // The variable is still unset if the start failed, and the optional call keeps that first error
  // from being joined by another.
  await kovrin?.close();
});

describe('the web container on a real build served by the data service', () => {
  it('fills a phone screen and keeps the store and the credential vault across a reload', async () => {
    const { app } = kovrin;
    await app.open();
    expect(await app.frame.boundingBox()).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    await expect.poll(() => app.page.getByText('启动失败', { exact: false }).count()).toBe(0);

    // The vault key is made at start, kept in IndexedDB and cannot be exported.
    const key = await app.page.evaluate(vaultProbe, { describe: true });
    expect(key).toEqual({ type: 'secret', extractable: false, algorithm: 'AES-GCM' });

    // A credential sealed with that key survives the next start; one that does not open is dropped.
    await app.page.evaluate(vaultProbe, { seal: '记住的密码' });
    // Both entries must be in place before the reload, because the start that follows is what
    // drops the unreadable one.
    await app.page.evaluate(() => {
      localStorage.setItem('kovrin-vault:oldPwd', 'not a ciphertext');
      localStorage.setItem('kovrin:ShouJi', '13800000000');
    });
    await app.reload();
    const after = await app.page.evaluate(() => ({
      pwd: localStorage.getItem('kovrin-vault:Pwd'),
      oldPwd: localStorage.getItem('kovrin-vault:oldPwd'),
      phone: localStorage.getItem('kovrin:ShouJi'),
    }));
    expect(after).toEqual({ pwd: expect.any(String), oldPwd: null, phone: '13800000000' });
    expect(after.pwd).not.toContain('记住');
    expect(await app.page.evaluate(vaultProbe, { open: true })).toBe('记住的密码');
    await app.screenshot('container-phone');
  });

  it('shows a centred phone-sized frame on a wide screen', async () => {
    const desktop = await launchBrowser({ viewport: { width: 1280, height: 900 } });
    try {
      const page = desktop.context.pages()[0] ?? (await desktop.context.newPage());
      const app = new AppPage(page, kovrin.service.baseUrl);
      await app.open();
      const frame = await app.frame.boundingBox();
      expect(frame).toMatchObject({ width: 390, height: 844 });
      // 195 is half the frame's width, so this compares centres: a 1280 wide view needs x = 445,
      // and 445 + 195 = 640.
      expect(Math.round((frame?.x ?? 0) + 195)).toBe(640);
      await app.screenshot('container-desktop');
    } finally {
      await desktop.close();
    }
  });
});

type VaultProbe =
  { readonly describe: boolean } | { readonly seal: string } | { readonly open: boolean };

/**
 * Runs in the page: uses the vault key from IndexedDB as the container stores it, to describe it,
 * to seal a password as the vault does (IV then ciphertext, in base64), or to open the sealed one.
 */
async function vaultProbe(probe: VaultProbe): Promise<unknown> {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals, nothing from this module. The app must have started first, since the key is
  // read here and not made.
  const key = await new Promise<CryptoKey>((resolve, reject) => {
    const open = indexedDB.open('kovrin-keys');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('keys').objectStore('keys').get('credentials');
      get.onsuccess = () => resolve(get.result as CryptoKey);
      get.onerror = () => reject(get.error);
    };
  });
  if ('describe' in probe) {
    return { type: key.type, extractable: key.extractable, algorithm: key.algorithm.name };
  }
  if ('seal' in probe) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(probe.seal);
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
    // The five-character password is 15 bytes in UTF-8; with the 16-byte GCM tag and the 12-byte
    // IV in front, 43 bytes are stored as 60 base64 characters.
    localStorage.setItem('kovrin-vault:Pwd', btoa(String.fromCharCode(...iv, ...sealed)));
    return undefined;
  }
  const stored = localStorage.getItem('kovrin-vault:Pwd') ?? '';
  const joined = Uint8Array.from(atob(stored), (c) => c.charCodeAt(0));
  const iv = joined.slice(0, 12);
  // Decryption rejects if the key or a byte has changed, so getting text back also proves the
  // reload kept the same key.
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, joined.slice(12));
  return new TextDecoder().decode(plain);
}
