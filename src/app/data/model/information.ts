// The remote configuration document and its "app" object. Every value may be absent; a value
// of another JSON type than the one below is refused, so a broken document never passes for
// a valid one.

export type JsonObject = { readonly [key: string]: unknown };

/**
 * One error class covers bad JSON, wrong types and missing keys, so a caller can catch a single
 * type; the message says which it was.
 */
export class ConfigurationFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigurationFormatError';
  }
}

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out before keys are read.
 */
function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// JSON null is read as an absent value.
function optional<T>(
  json: JsonObject,
  key: string,
  kind: string,
  test: (v: unknown) => v is T,
): T | undefined {
  const v = json[key];
  // This has to come before the type test, or a null would be refused as a value of the wrong
  // type.
  if (v === undefined || v === null) return undefined;
  // Values are never converted: the text "3" under an integer key throws and does not become 3.
  if (!test(v)) throw new ConfigurationFormatError(`"${key}" is not ${kind}`);
  return v;
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
/**
 * Refuses fractions such as 2.5 and integers beyond 2^53 - 1, which a number cannot hold exactly.
 * A JSON 3.0 parses to 3 and passes.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

export class App {
  readonly appPackage: string | undefined;
  readonly urlimage: string | undefined;
  readonly nameapp: string | undefined;

  constructor(fields: { appPackage?: string; urlimage?: string; nameapp?: string } = {}) {
    this.appPackage = fields.appPackage;
    this.urlimage = fields.urlimage;
    this.nameapp = fields.nameapp;
    // The freeze is shallow, which is enough here because the fields hold only strings or
    // undefined.
    Object.freeze(this);
  }

  /**
   * A null is refused here as well, so a caller for whom "app" is optional must filter it out
   * first, as Information.fromJson does.
   */
  static fromJson(json: unknown): App {
    if (!isObject(json)) throw new ConfigurationFormatError('"app" is not an object');
    return new App({
      appPackage: optional(json, 'appPackage', 'a text', isText),
      urlimage: optional(json, 'urlimage', 'a text', isText),
      nameapp: optional(json, 'nameapp', 'a text', isText),
    });
  }

  /**
   * Absent values are written as null because JSON.stringify would drop undefined keys; reading
   * turns null back into undefined, so a round trip keeps the meaning.
   */
  toJson(): Record<string, string | null> {
    return {
      appPackage: this.appPackage ?? null,
      urlimage: this.urlimage ?? null,
      nameapp: this.nameapp ?? null,
    };
  }
}

export interface InformationFields {
  fake?: boolean;
  manto?: boolean;
  update?: boolean;
  showAds?: boolean;
  checkUpdate?: boolean;
  numberScript?: number;
  tapsToShowAdd?: number;
  tapsCapToShowAdd?: number;
  mesagge?: string;
  app?: App;
}

/**
 * Every field may be undefined here; parseConfiguration is what narrows an instance to
 * CompleteInformation.
 */
export class Information {
  readonly fake: boolean | undefined;
  readonly manto: boolean | undefined;
  readonly update: boolean | undefined;
  readonly showAds: boolean | undefined;
  readonly checkUpdate: boolean | undefined;
  readonly numberScript: number | undefined;
  readonly tapsToShowAdd: number | undefined;
  readonly tapsCapToShowAdd: number | undefined;
  readonly mesagge: string | undefined;
  readonly app: App | undefined;

  constructor(fields: InformationFields = {}) {
    this.fake = fields.fake;
    this.manto = fields.manto;
    this.update = fields.update;
    this.showAds = fields.showAds;
    this.checkUpdate = fields.checkUpdate;
    this.numberScript = fields.numberScript;
    this.tapsToShowAdd = fields.tapsToShowAdd;
    this.tapsCapToShowAdd = fields.tapsCapToShowAdd;
    this.mesagge = fields.mesagge;
    this.app = fields.app;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Information {
    if (!isObject(json)) throw new ConfigurationFormatError('the document is not an object');
    // "app" is read apart from the rest because App.fromJson has to check its inner fields. It
    // also runs first, so with several wrong values an error inside "app" is the one reported.
    const app = json.app === undefined || json.app === null ? undefined : App.fromJson(json.app);
    return new Information({
      fake: optional(json, 'fake', 'a boolean', isBool),
      manto: optional(json, 'manto', 'a boolean', isBool),
      update: optional(json, 'update', 'a boolean', isBool),
      showAds: optional(json, 'showAds', 'a boolean', isBool),
      checkUpdate: optional(json, 'checkUpdate', 'a boolean', isBool),
      numberScript: optional(json, 'numberScript', 'an integer', isInt),
      tapsToShowAdd: optional(json, 'tapsToShowAdd', 'an integer', isInt),
      tapsCapToShowAdd: optional(json, 'tapsCapToShowAdd', 'an integer', isInt),
      mesagge: optional(json, 'mesagge', 'a text', isText),
      app,
    });
  }

  /**
   * Writes all ten keys whatever is set, with null for an absent value. A false or 0 survives,
   * since ?? replaces only null and undefined.
   */
  toJson(): Record<string, unknown> {
    return {
      fake: this.fake ?? null,
      manto: this.manto ?? null,
      update: this.update ?? null,
      showAds: this.showAds ?? null,
      checkUpdate: this.checkUpdate ?? null,
      numberScript: this.numberScript ?? null,
      tapsToShowAdd: this.tapsToShowAdd ?? null,
      tapsCapToShowAdd: this.tapsCapToShowAdd ?? null,
      mesagge: this.mesagge ?? null,
      app: this.app?.toJson() ?? null,
    };
  }
}

/** A configuration that passed every check: the values the start-up step relies on are present. */
export type CompleteInformation = Information & {
  /**
   * Intersecting with these types removes undefined from the fields named here. "update" is not
   * among them, since it may still be undefined when "manto" is true.
   */
  readonly fake: boolean;
  readonly manto: boolean;
  readonly checkUpdate: boolean;
  readonly tapsToShowAdd: number;
  readonly tapsCapToShowAdd: number;
  readonly app: App;
};

/**
 * Reads the configuration document from its body text. Throws `ConfigurationFormatError` when
 * it is not JSON, not an object, holds a value of the wrong type or lacks a needed key
 * ("update" is needed only when "manto" is false; a notice without "mesagge" still shows).
 */
export function parseConfiguration(body: string): CompleteInformation {
  // Typed as unknown so that nothing can be read from it before Information.fromJson has checked
  // it.
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new ConfigurationFormatError('the document is not JSON');
  }
  const info = Information.fromJson(json);
  // The names are collected first so that one error lists every missing key. The tests compare
  // with undefined because false and 0 are valid values.
  const missing: string[] = [];
  if (info.fake === undefined) missing.push('fake');
  if (info.manto === undefined) missing.push('manto');
  // If "manto" itself is missing, only "manto" is reported, since whether "update" is needed is
  // not yet known.
  if (info.manto === false && info.update === undefined) missing.push('update');
  if (info.checkUpdate === undefined) missing.push('checkUpdate');
  if (info.tapsToShowAdd === undefined) missing.push('tapsToShowAdd');
  if (info.tapsCapToShowAdd === undefined) missing.push('tapsCapToShowAdd');
  if (info.app === undefined) missing.push('app');
  if (missing.length > 0)
    throw new ConfigurationFormatError(`missing ${missing.map((k) => `"${k}"`).join(', ')}`);
  // The type checker cannot follow the list of missing keys, so this cast rests on the checks
  // above. A field added to CompleteInformation needs its own check there.
  return info as CompleteInformation;
}
