/*
 * Tests the functions that write the app's version, return link, entitlements and privacy manifest
 * into the Android and iOS projects. Each takes the text of a project file or builds one, and
 * gives back text, so short excerpts serve as input here. The same steps run over files that were
 * already written, which is why a second pass over the result must change nothing. Version codes
 * come from the version's name, and the link and the associated domain both come from one return
 * page address.
 */
import { describe, expect, it } from 'vitest';
import {
  conEnlaceVerificadoAndroid,
  conEntitlementsIos,
  conManifiestoPrivacidadIos,
  conVersionAndroid,
  conVersionIos,
  entitlementsIos,
  manifiestoPrivacidadIos,
  RAZONES_DE_API,
  retornoVerificable,
  versionTelefono,
} from '../../scripts/proyectos-nativos';

describe('the phone versions from package.json', () => {
  // The code is major × 1,000,000 + minor × 1,000 + patch: 1.2.3 gives 1,000,000 + 2,000 + 3 =
  // 1,002,003.
  it.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2.10.0', 2_010_000],
    ['0.0.1', 1],
  ])('%s has the code %i', (version, codigo) => {
    expect(versionTelefono(version)).toEqual({ nombre: version, codigo });
  });

  it('grows with every later version', () => {
    // The pairs sit at the edges where one part rolls over: 1.999.999 gives 1,999,999, one below
    // the 2,000,000 of 2.0.0.
    const orden = ['0.9.999', '1.0.0', '1.0.1', '1.1.0', '1.999.999', '2.0.0'].map(
      (v) => versionTelefono(v).codigo,
    );
    expect([...orden].sort((a, b) => a - b)).toEqual(orden);
    // Sorting leaves equal codes side by side, so the comparison above would let a tie pass; the
    // set catches it.
    expect(new Set(orden).size).toBe(orden.length);
  });

  // A part of 1000 would spill into the next one: 1.1000.0 would come to 2,000,000, the code of
  // 2.0.0. And 0.0.0 would give the code 0.
  it.each(['1.0', '1.0.0-beta.1', '1.1000.0', '0.0.0', 'x'])('refuses %s', (version) => {
    expect(() => versionTelefono(version)).toThrow();
  });

  it('writes them into build.gradle and every configuration of the iOS project, the same when written again', () => {
    const v = versionTelefono('1.4.2');
    const gradle = 'defaultConfig {\n        versionCode 1\n        versionName "1.0"\n}';
    const escrito = conVersionAndroid(gradle, v);
    expect(escrito).toBe('defaultConfig {\n        versionCode 1004002\n        versionName "1.4.2"\n}');
    // The pattern has to find any earlier version, not just the template's 1 and "1.0", or a later
    // release would keep the old numbers.
    expect(conVersionAndroid(escrito, v)).toBe(escrito);
    // Each setting appears twice, once for each build configuration, so replacing the first match
    // alone would leave them with different versions.
    const pbx =
      'CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;';
    expect(conVersionIos(pbx, v)).toBe(
      'CURRENT_PROJECT_VERSION = 1004002;\nMARKETING_VERSION = 1.4.2;\nCURRENT_PROJECT_VERSION = 1004002;\nMARKETING_VERSION = 1.4.2;',
    );
    expect(() => conVersionAndroid('nada', v)).toThrow('versionCode not found');
  });
});

describe('the return page as a verified link', () => {
  // The two comments mark where the filter goes. They must survive each write, since the next one
  // finds its place by them.
  const manifest = `<activity>
            <!-- verified return page: written by npm run cap:sync -->
            <!-- end of the verified return page -->
        </activity>`;

  it('opens an https return page as an App Link of the activity, and takes it out again for http', () => {
    const conEnlace = conEnlaceVerificadoAndroid(
      manifest,
      retornoVerificable('https://api.brelia.mx/regreso.html'),
    );
    expect(conEnlace).toContain('<intent-filter android:autoVerify="true">');
    expect(conEnlace).toContain(
      '<data android:scheme="https" android:host="api.brelia.mx" android:path="/regreso.html" />',
    );
    expect(
      conEnlaceVerificadoAndroid(conEnlace, retornoVerificable('https://api.brelia.mx/regreso.html')),
    ).toBe(conEnlace);
    // Compared with the whole original text, so removal must also restore the line breaks and
    // indentation around the two comments.
    expect(
      conEnlaceVerificadoAndroid(conEnlace, retornoVerificable('http://10.0.2.2:8080/regreso.html')),
    ).toBe(manifest);
  });

  it('names the host as an associated domain of the iOS app, beside Sign in with Apple', () => {
    expect(entitlementsIos(retornoVerificable('https://api.brelia.mx/regreso.html'))).toContain(
      '<string>applinks:api.brelia.mx</string>',
    );
    // Without a verifiable return page only the domain goes; the Sign in with Apple entry does not
    // depend on it.
    const desarrollo = entitlementsIos(undefined);
    expect(desarrollo).not.toContain('applinks:');
    expect(desarrollo).toMatch(
      /com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>/,
    );
  });

  it('names the entitlements in each configuration of the App target, once', () => {
    const pbx =
      '\t\t\t\tCODE_SIGN_STYLE = Automatic;\n\t\t\t\tINFOPLIST_FILE = App/Info.plist;\n\t\t\t\tINFOPLIST_FILE = App/Info.plist;';
    const una = conEntitlementsIos(pbx);
    // The excerpt has one CODE_SIGN_STYLE line and two INFOPLIST_FILE lines, so a count of two
    // shows that the setting is added for each INFOPLIST_FILE.
    expect(una.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(conEntitlementsIos(una)).toBe(una);
  });
});

describe("the App Store's privacy manifest", () => {
  // The four places of Capacitor's iOS template where the manifest goes, as the template writes them.
  const pbx = `/* Begin PBXBuildFile section */
		504EC30F1FED79650016851F /* Assets.xcassets in Resources */ = {isa = PBXBuildFile; fileRef = 504EC30E1FED79650016851F /* Assets.xcassets */; };
/* End PBXBuildFile section */
/* Begin PBXFileReference section */
		504EC30E1FED79650016851F /* Assets.xcassets */ = {isa = PBXFileReference; lastKnownFileType = folder.assetcatalog; path = Assets.xcassets; sourceTree = "<group>"; };
/* End PBXFileReference section */
			children = (
				504EC3131FED79650016851F /* Info.plist */,
			);
			isa = PBXResourcesBuildPhase;
			files = (
				504EC30F1FED79650016851F /* Assets.xcassets in Resources */,
			);`;

  it('is a file of the App group and one of its resources, added once', () => {
    const con = conManifiestoPrivacidadIos(pbx);
    const lineas = con.split('\n').filter((l) => l.includes('PrivacyInfo.xcprivacy'));
    expect(lineas).toHaveLength(4);
    // The tabs tell the places apart, in file order: the build file and file reference entries at
    // two, then the group's child and the resources phase's file at four.
    expect(lineas.map((l) => /^\t*/.exec(l)?.[0].length)).toEqual([2, 2, 4, 4]);
    // The \1 requires the build file entry to point to the same id that the file reference
    // declares; with two different ids the resource would lead to no file.
    expect(con).toMatch(
      /\/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w+) \/\* PrivacyInfo\.xcprivacy \*\/; \};[\s\S]*\n\t\t\1 \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/,
    );
    expect(conManifiestoPrivacidadIos(con)).toBe(con);
    // A project without the expected places raises an error, so a changed template cannot pass
    // unnoticed without its manifest.
    expect(() => conManifiestoPrivacidadIos('nada')).toThrow('not found in project.pbxproj');
  });

  it('declares no tracking and a reason for each API the plugins call', () => {
    const manifiesto = manifiestoPrivacidadIos();
    expect(manifiesto).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    // The pattern ties each reason to its own category by position, so a right reason under the
    // wrong category fails.
    for (const { categoria, razon } of RAZONES_DE_API)
      expect(manifiesto).toMatch(
        new RegExp(
          `<string>${categoria}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>\\s*<string>${razon}</string>`,
        ),
      );
  });
});
