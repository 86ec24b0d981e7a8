import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, checkApiUrl } from './config';

describe('checkApiUrl', () => {
  it.each([
    ['https://tienda.example/api/', true],
    ['https://tienda.example:8443/', true],
    ['http://localhost:8100/api/', true],
    ['http://127.0.0.1:8100/api/', true],
    ['http://[::1]:8100/api/', true],
    ['http://tienda.example/api/', false],
    ['http://192.168.1.10:8100/api/', false],
    ['http://localhost.tienda.example/api/', false],
    ['https://tienda.example/api', false],
    ['https://tienda.example/api/?x=/', false],
    ['https://user:secret@tienda.example/api/', false],
    ['/api/', false],
    ['ftp://localhost/api/', false],
    ['capacitor://localhost/api/', false],
    ['', false],
  ])('%s usable: %s', (text, usable) => {
    const problem = checkApiUrl(text);
    expect(problem === null).toBe(usable);
    if (!usable) expect(problem).toMatch(/\w/);
  });

  it('accepts the address the built app uses by default', () => {
    expect(checkApiUrl(AppConfig.urlApi)).toBeNull();
  });
});

describe('a build with unusable settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    [
      'VITE_URL_API',
      'http://tienda.example/api/',
      /VITE_URL_API "http:\/\/tienda.example\/api\/" is not usable/,
    ],
    ['VITE_SHOP_LAT', 'quito', /VITE_SHOP_LAT must be a number/],
  ])('refuses to start when %s is %j, saying why on the console', async (name, value, reason) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubEnv(name, value);
    vi.resetModules();
    await expect(import('./config')).rejects.toThrow(reason);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(reason));
  });

  it('takes a usable address from the build', async () => {
    vi.stubEnv('VITE_URL_API', 'https://tienda.example/api/');
    vi.resetModules();
    const { AppConfig: built } = await import('./config');
    const { ApiRoutes } = await import('./api/routes');
    expect(built.urlApi).toBe('https://tienda.example/api/');
    expect(ApiRoutes.webserviceTips).toBe('https://tienda.example/api/tips');
  });
});

describe('validateIsEmail', () => {
  it.each([
    ['ana@jardin.com', true],
    ['ANA.PEREZ@JARDIN.COM', true],
    ['ana-perez@mi-jardin.com', true],
    ['ana_p1@jardin.com.ec', true],
    ['ab@cd.co.uk', true],
    ['a@jardin.com', false], // one character before the at sign
    ['ana..p@jardin.com', false], // two dots
    ['an.a.p@jardin.com', false], // two separators in one part
    ['ana@jardin.info', false], // last label of four letters
    ['ana@j.com', false], // a one-character domain and one label
    ['ana@jardin.com.', false], // trailing dot
    ['ana@jardin', false],
    ['ana jardin@x.com', false],
    ['ñandu@jardin.com', false], // \w is ASCII only
    ['', false],
  ])('%s → %s', (text, valid) => {
    expect(AppConfig.validateIsEmail(text)).toBe(valid);
  });
});

describe('numberegex', () => {
  it.each([
    ['0987654321', true],
    ['007', true],
    ['5', true],
    ['', false],
    [' 123', false],
    ['12 3', false],
    ['+593', false],
    ['-1', false],
    ['1.5', false],
    ['١٢٣', false], // digits, but not ASCII ones
  ])('%j → %s', (text, valid) => {
    expect(AppConfig.numberegex.test(text)).toBe(valid);
  });
});
