/*
 * Reads one AndroidManifest.xml into plain lists and maps, so that callers need not handle XML
 * nodes. The text is parsed strictly, the permissions are collected from the whole document, and
 * the components and settings come from the application element. Nothing is merged here: removals
 * are returned beside the permissions for the caller to apply.
 */
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/**
 * Attributes are matched by namespace address, not by prefix, so a manifest that binds another
 * prefix reads the same.
 */
const TOOLS_NS = 'http://schemas.android.com/tools';

/** Parses an XML file strictly: any error (not a mere warning) throws, naming the file. */
export function parseXml(text: string, file: string): Document {
  const parser = new DOMParser({
    onError: (level, message) => {
      // Throwing here ends the parse at the first error; the catch below adds the file name.
      if (level !== 'warning') throw new Error(message);
    },
  });
  try {
    const doc = parser.parseFromString(text, 'text/xml');
    if (!doc.documentElement) throw new Error('no root element');
    return doc;
  } catch (error) {
    throw new Error(`${file} does not parse as XML: ${(error as Error).message}`);
  }
}

export function androidAttr(element: Element, name: string): string | undefined {
  // An absent attribute becomes undefined, while one that is present but empty stays an empty
  // string.
  return element.getAttributeNS(ANDROID_NS, name) ?? undefined;
}

export function elements(root: Document | Element, tag: string): Element[] {
  // Finds descendants at any depth. The array is a snapshot, detached from the document's live
  // list.
  return Array.from(root.getElementsByTagName(tag));
}

export interface ManifestComponent {
  readonly name: string;
  /** The `foregroundServiceType` flags, empty when none. */
  readonly foregroundServiceTypes: readonly string[];
}

export interface ManifestFacts {
  readonly permissions: readonly string[];
  /** Permissions the manifest takes out of the merge (`tools:node="remove"`). */
  readonly removedPermissions: readonly string[];
  readonly services: readonly ManifestComponent[];
  readonly receivers: readonly string[];
  /** `meta-data` directly under `application`: name → value or resource. */
  readonly metaData: ReadonlyMap<string, string>;
  /** Attributes of `application`, without their namespace prefix. */
  readonly application: ReadonlyMap<string, string>;
}

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

/** What an AndroidManifest.xml contributes to the merged manifest. */
export function readManifest(text: string, file: string): ManifestFacts {
  const doc = parseXml(text, file);
  const root = doc.documentElement as Element;
  if (root.tagName !== 'manifest') throw new Error(`${file}: the root element is not <manifest>`);

  const permissions: string[] = [];
  const removedPermissions: string[] = [];
  for (const el of PERMISSION_TAGS.flatMap((tag) => elements(root, tag))) {
    const name = androidAttr(el, 'name');
    if (!name) throw new Error(`${file}: a <${el.tagName}> has no android:name`);
    // A removal goes to its own list and is not counted as a request for the permission.
    (el.getAttributeNS(TOOLS_NS, 'node') === 'remove' ? removedPermissions : permissions).push(
      name,
    );
  }

  // Without an application element the lists of components and both maps stay empty.
  const app = elements(root, 'application')[0];
  // The flags are split at the bar, so "location|microphone" gives two types. An absent attribute
  // gives one empty part, which the filter drops.
  const component = (el: Element): ManifestComponent => ({
    name: androidAttr(el, 'name') ?? '',
    foregroundServiceTypes: (androidAttr(el, 'foregroundServiceType') ?? '')
      .split('|')
      .map((t) => t.trim())
      .filter((t) => t !== ''),
  });
  const metaData = new Map<string, string>();
  const application = new Map<string, string>();
  if (app) {
    for (const el of Array.from(app.childNodes)) {
      // Only direct children count, so meta-data inside a service or an activity is not mistaken
      // for the application's.
      if (el.nodeType !== el.ELEMENT_NODE || (el as Element).tagName !== 'meta-data') continue;
      const meta = el as Element;
      const name = androidAttr(meta, 'name');
      if (name)
        metaData.set(name, androidAttr(meta, 'value') ?? androidAttr(meta, 'resource') ?? '');
    }
    for (const attr of Array.from(app.attributes)) {
      // A tools attribute is left out, so it cannot overwrite an Android one with the same local
      // name.
      if (attr.namespaceURI === ANDROID_NS)
        application.set(attr.localName ?? attr.name, attr.value);
    }
  }
  return {
    permissions,
    removedPermissions,
    services: app ? elements(app, 'service').map(component) : [],
    receivers: app ? elements(app, 'receiver').map((el) => androidAttr(el, 'name') ?? '') : [],
    metaData,
    application,
  };
}
