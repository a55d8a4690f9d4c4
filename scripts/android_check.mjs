// Run by `npm test`: syncs the Android project and checks that what the app needs on a phone is
// in it, without an Android SDK: the app id and name, the launcher icons, the permissions, the
// Kakao redirect scheme, the App Links filter of content links, every Capacitor plugin wired,
// the Firebase file taken from a setting and never committed; and that a sync changes no
// committed file.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { syncAndroid } from './android_sync.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const android = join(root, 'app/android');
const read = (path) => readFileSync(join(android, path), 'utf8');
const problems = [];
const expect = (ok, what) => {
  if (!ok) problems.push(what);
};

await syncAndroid();

const manifest = read('app/src/main/AndroidManifest.xml');
const gradle = read('app/build.gradle');
const strings = read('app/src/main/res/values/strings.xml');
expect(/applicationId "app\.vorlane"/.test(gradle), 'applicationId app.vorlane');
expect(/<string name="app_name">Vorlane<\/string>/.test(strings), 'app name Vorlane');
for (const permission of ['INTERNET', 'POST_NOTIFICATIONS']) {
  expect(
    manifest.includes(`<uses-permission android:name="android.permission.${permission}" />`),
    `permission ${permission}`,
  );
}
expect(
  /android:name="com\.kakao\.sdk\.auth\.AuthCodeHandlerActivity"[\s\S]*?<data android:host="oauth" android:scheme="\$\{kakaoScheme\}" \/>/.test(
    manifest,
  ),
  'Kakao redirect activity for kakao{NATIVE_APP_KEY}://oauth',
);
expect(
  /manifestPlaceholders = \[kakaoScheme: "kakao\$\{kakaoAppKey\}"[,\]]/.test(gradle) &&
    /setting\('VITE_KAKAO_APP_KEY'\)/.test(gradle),
  'the Kakao scheme from the VITE_KAKAO_APP_KEY setting',
);
expect(/setting\('GOOGLE_SERVICES_JSON'\)/.test(gradle), 'google-services.json from a setting');
// App Links: the main activity opens the server's https content links, verified by the host.
const appLinks = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(
  manifest.slice(manifest.indexOf('android:name=".MainActivity"')),
)?.[1];
expect(appLinks !== undefined, 'an App Links intent filter (autoVerify) on MainActivity');
for (const line of [
  '<action android:name="android.intent.action.VIEW" />',
  '<category android:name="android.intent.category.DEFAULT" />',
  '<category android:name="android.intent.category.BROWSABLE" />',
  '<data android:scheme="https" />',
  '<data android:host="${appLinkHost}" />',
  '<data android:pathPrefix="/contents/" />',
  '<data android:pathPrefix="/roadmap/" />',
  '<data android:path="/profile" />',
  '<data android:path="/family" />',
]) {
  expect(appLinks?.includes(line) === true, `App Links filter: ${line}`);
}
expect(
  /appLinkHost: appLinkHost\]/.test(gradle) &&
    /setting\('APP_LINK_HOST'\)/.test(gradle) &&
    /setting\('VITE_API_BASE_URL'\)/.test(gradle),
  'the App Links host from APP_LINK_HOST or VITE_API_BASE_URL',
);
expect(
  read('.gitignore').includes('app/google-services.json'),
  'google-services.json ignored by git',
);
for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
  for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
    expect(
      existsSync(join(android, `app/src/main/res/mipmap-${density}/${icon}.png`)),
      `launcher icon ${density}/${icon}`,
    );
  }
}

// Every Capacitor plugin the app depends on is wired into the Gradle project.
const appPackage = JSON.parse(readFileSync(join(root, 'app/package.json'), 'utf8'));
const settings = read('capacitor.settings.gradle');
const plugins = Object.keys(appPackage.dependencies).filter((name) => {
  const path = join(root, 'node_modules', name, 'package.json');
  if (!existsSync(path)) return false;
  const info = JSON.parse(readFileSync(path, 'utf8'));
  return info.capacitor?.android !== undefined && name !== '@capacitor/android';
});
for (const name of plugins) {
  const project = name.replace('@', '').replaceAll('/', '-');
  expect(settings.includes(`':${project}'`), `plugin ${name} in capacitor.settings.gradle`);
}
expect(plugins.includes('capacitor-kakao-login-plugin'), 'the Kakao login plugin');
expect(
  readFileSync(join(android, 'app/src/main/assets/capacitor.config.json'), 'utf8').includes(
    '"appId": "app.vorlane"',
  ),
  'synced capacitor.config.json',
);
expect(existsSync(join(android, 'app/src/main/assets/public/index.html')), 'the web app synced');

// A sync rewrites only ignored files: nothing committed changes.
const changed = execFileSync('git', ['status', '--porcelain', '--', 'app/android'], {
  cwd: root,
  encoding: 'utf8',
}).trim();
expect(changed === '', `a sync changed committed files:\n${changed}`);
const tracked = execFileSync('git', ['ls-files', 'app/android'], { cwd: root, encoding: 'utf8' });
expect(!/google-services\.json|assets\/public\//.test(tracked), 'no build output committed');

if (problems.length > 0) {
  console.error(`Android project check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`Android project check: ${plugins.length} plugins wired, manifest complete.`);
