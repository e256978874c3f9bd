/*
 * Checks how the configuration document is read, in two layers. Information.fromJson tolerates
 * absent values but refuses wrong types, and parseConfiguration adds the refusal of bodies that
 * are not JSON objects or lack a needed key. The cases start from one complete document and alter
 * a copy of it.
 */
import { describe, expect, it } from 'vitest';
import { App, ConfigurationFormatError, Information, parseConfiguration } from './information';

const complete = {
  fake: false,
  manto: false,
  update: false,
  showAds: true,
  checkUpdate: false,
  numberScript: 3,
  tapsToShowAdd: 4,
  tapsCapToShowAdd: 3,
  mesagge: 'Hola',
  app: { appPackage: 'com.example.app', urlimage: 'https://example.com/a.png', nameapp: 'Tovaki' },
};

describe('Information', () => {
  it('reads every value and writes them back under the same keys', () => {
    const info = Information.fromJson(complete);
    expect(info.app).toBeInstanceOf(App);
    expect(info.toJson()).toEqual(complete);
  });

  // The nested object follows the same rule: an app without usable fields is still an App, with
  // its fields undefined.
  it('reads absent and null values as absent', () => {
    const info = Information.fromJson({ fake: null, app: { urlimage: null } });
    expect(info.fake).toBeUndefined();
    expect(info.manto).toBeUndefined();
    expect(info.app?.urlimage).toBeUndefined();
  });

  // The computed key comes after the spread, so it replaces the valid value. An empty array is
  // listed because typeof also reports "object" for it.
  it.each([
    ['fake', 'false'],
    ['manto', 1],
    ['update', 'true'],
    ['showAds', 0],
    ['checkUpdate', {}],
    ['numberScript', '3'],
    ['tapsToShowAdd', '4'],
    ['tapsCapToShowAdd', 2.5],
    ['mesagge', 12],
    ['app', 'com.example'],
    ['app', []],
  ])('refuses %s holding %j', (key, value) => {
    expect(() => Information.fromJson({ ...complete, [key]: value })).toThrow(ConfigurationFormatError);
  });

  it.each([['appPackage'], ['urlimage'], ['nameapp']])('refuses app.%s that is not a text', (key) => {
    expect(() => Information.fromJson({ ...complete, app: { ...complete.app, [key]: 5 } })).toThrow(
      ConfigurationFormatError,
    );
  });
});

describe('parseConfiguration', () => {
  it.each([
    ['not JSON', '{"fake": false,'],
    ['not an object', '[1, 2]'],
    ['a bare value', '"texto"'],
    ['null', 'null'],
  ])('refuses a document that is %s', (_what, body) => {
    expect(() => parseConfiguration(body)).toThrow(ConfigurationFormatError);
  });

  // "update" belongs in this list only because the complete document has "manto" set to false.
  it.each([
    ['fake'],
    ['manto'],
    ['update'],
    ['checkUpdate'],
    ['tapsToShowAdd'],
    ['tapsCapToShowAdd'],
    ['app'],
  ])('refuses a document without "%s"', (key) => {
    const doc: Record<string, unknown> = { ...complete };
    // Deleting from a shallow copy leaves the shared document intact for the other cases.
    delete doc[key];
    // Matching the message tells a missing key apart from a value of the wrong type, which throws
    // the same class.
    expect(() => parseConfiguration(JSON.stringify(doc))).toThrow(/missing/);
  });

  it('needs "update" only when "manto" is false, and never the optional keys', () => {
    const { update: _u, showAds: _s, numberScript: _n, mesagge: _m, ...rest } = complete;
    const info = parseConfiguration(JSON.stringify({ ...rest, manto: true }));
    expect(info.manto).toBe(true);
    expect(info.update).toBeUndefined();
    expect(info.mesagge).toBeUndefined();
  });
});
