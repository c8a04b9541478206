import { describe, expect, it } from 'vitest';
import { shellRoute, type ShellRoute } from './shell-route.js';

const SCOPE = 'http://127.0.0.1:8080/app/';

describe('the shell worker routes', () => {
  it.each<[string, string, string, ShellRoute]>([
    ['GET', 'app/', 'navigate', 'page'],
    ['GET', 'app/index.html', 'navigate', 'page'],
    ['GET', 'app/?from=home-screen', 'navigate', 'page'],
    ['GET', 'app/index.html', 'no-cors', 'shell'],
    ['GET', 'app/assets/index-AbC_12-z.js', 'cors', 'shell'],
    ['GET', 'app/icons/icon-192.png', 'no-cors', 'shell'],
    ['GET', 'app/settings.json', 'cors', 'settings'],
    // Data-service calls in either spelling of their folder, and anything that is not a GET.
    ['POST', 'app/Ajax/GetJsonData.ashx', 'cors', 'network'],
    ['GET', 'app/Ajax/GetJsonData.ashx', 'cors', 'network'],
    ['GET', 'app/ajax/SendSMS.ashx', 'cors', 'network'],
    ['GET', 'app/AJAX/SendSMS.ashx', 'cors', 'network'],
    ['GET', 'app/%41jax/GetAjaxData.ashx', 'cors', 'network'],
    ['POST', 'app/index.html', 'cors', 'network'],
    ['HEAD', 'app/assets/index-AbC_12-z.js', 'cors', 'network'],
    ['GET', 'app/sw.js', 'no-cors', 'network'],
    // Outside the app: another page of the origin, another origin, a path that does not decode.
    ['GET', 'other/', 'navigate', 'network'],
    ['GET', 'app/fixture/', 'navigate', 'network'],
    ['GET', 'http://service.test/app/assets/x.js', 'cors', 'network'],
    ['GET', 'app/%E0%A4%A', 'cors', 'network'],
  ])('%s %s (%s) goes to %s', (method, path, mode, route) => {
    const url = new URL(path, 'http://127.0.0.1:8080/').href;
    expect(shellRoute({ method, url, mode }, SCOPE)).toBe(route);
  });
});
