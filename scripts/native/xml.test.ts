/** The XML reader refuses what Gradle's resource compiler and Xcode refuse. */
import { XmlError, readPlist, readXml } from './xml';

/**
 * Each text is well-formed apart from the fault named, so nothing else can cause the refusal. In
 * the entity case `&amp;` passes checkEntities and `&nbsp;` is what it stops at.
 */
const MALFORMED = [
  { fault: 'a tag closed out of order', xml: '<resources><string name="a"></resources></string>' },
  { fault: 'a tag never closed', xml: '<manifest><application></manifest>' },
  { fault: 'an attribute given twice', xml: '<color name="a" name="b">#fff</color>' },
  { fault: 'an unquoted attribute', xml: '<string name=app_name>Kivo</string>' },
  { fault: 'two root elements', xml: '<resources/><resources/>' },
  { fault: 'text after the root', xml: '<resources/>stray' },
  {
    fault: 'an android: attribute without xmlns:android',
    xml: '<manifest><uses-permission android:name="android.permission.INTERNET"/></manifest>',
  },
  {
    fault: 'an entity XML does not define',
    xml: '<string name="a">Calls &amp; more &nbsp;</string>',
  },
  { fault: 'a bare "<" in text', xml: '<string name="a">1 < 2</string>' },
];

describe('readXml', () => {
  test.each(MALFORMED)('refuses $fault', ({ xml }) => {
    // The validator returns its verdict instead of throwing, so readXml has to turn it into an
    // XmlError; any other error class fails here.
    expect(() => readXml(xml)).toThrow(XmlError);
  });

  test('reads a well-formed file with its declaration, comments, prefixes and entities', () => {
    // The final newline is trimmed before readXml checks that the text ends in ">". The prefix
    // declared on the root reaches both children through the scope toElement hands down.
    const root = readXml(
      '<?xml version="1.0" encoding="utf-8"?>\n<!-- header -->\n' +
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android">' +
        '<uses-permission android:name="android.permission.INTERNET" /><!-- why -->' +
        '<application android:label="Calls &amp; tickets"/></manifest>\n',
    );
    expect(root.name).toBe('manifest');
    // The comment between the two elements must not become a child.
    expect(root.children.map(child => [child.name, Object.values(child.attributes)])).toEqual([
      ['uses-permission', ['android.permission.INTERNET']],
      ['application', ['Calls & tickets']],
    ]);
  });
});

describe('readPlist', () => {
  // The body must be a single dict, since readPlist refuses any other content.
  const plist = (body: string) =>
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    `<plist version="1.0">${body}</plist>`;

  test('reads dictionaries, arrays, texts, numbers and booleans', () => {
    const dict = readPlist(
      readXml(
        plist(
          '<dict><key>UIBackgroundModes</key><array><string>audio</string><string>voip</string></array>' +
            '<key>Version</key><integer>3</integer><key>LSRequiresIPhoneOS</key><true/>' +
            '<key>Nested</key><dict><key>Off</key><false/><key>Empty</key><string></string></dict></dict>',
        ),
      ),
    );
    // Numbers arrive as text and are converted by plistValue, while an empty string element stays
    // '' and is not dropped.
    expect(dict).toEqual({
      UIBackgroundModes: ['audio', 'voip'],
      Version: 3,
      LSRequiresIPhoneOS: true,
      Nested: { Off: false, Empty: '' },
    });
  });

  // Keep these bodies well-formed XML: readXml throws the same class, so a broken tag would pass
  // without reaching readPlist. The repeated key is caught at the second pair, when A is already
  // in the dictionary.
  test.each([
    { fault: 'a key without a value', body: '<dict><key>A</key></dict>' },
    { fault: 'a key given twice', body: '<dict><key>A</key><true/><key>A</key><false/></dict>' },
    { fault: 'a value without a key', body: '<dict><string>x</string></dict>' },
    {
      fault: 'an integer that is no number',
      body: '<dict><key>A</key><integer>x</integer></dict>',
    },
  ])('refuses $fault', ({ body }) => {
    expect(() => readPlist(readXml(plist(body)))).toThrow(XmlError);
  });
});
