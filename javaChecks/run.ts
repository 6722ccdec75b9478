// `npm run check:java`: react-native-blob-util's request code, as `npm ci` patched it, compiled
// against Debian's OkHttp and Okio with stubs of the Android and React classes it touches
// (stubs/), then driven against a loopback server (driver/). `--library <folder>` checks
// another copy of the package, such as the unpatched one from its tarball.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { javaFiles } from '../testing/javac';

const ROOT = path.resolve(__dirname, '..');
const JARS = ['/usr/share/java/okhttp.jar', '/usr/share/java/okio.jar'];
const INSTALL_HINT =
  'Install them with: apt-get install default-jdk-headless libokhttp-java libokio-java';

/** The library's own files that a request runs through; the rest of it is stubbed. */
const LIBRARY_FILES = [
  'ReactNativeBlobUtilReq.java',
  'ReactNativeBlobUtilBody.java',
  'ReactNativeBlobUtilConfig.java',
  'ReactNativeBlobUtilConst.java',
  'ReactNativeBlobUtilProgressConfig.java',
  'ReactNativeBlobUtilFileTransformer.java',
  'ReactNativeBlobUtilUtils.java',
  'Response/ReactNativeBlobUtilDefaultResp.java',
  'Response/ReactNativeBlobUtilFileResp.java',
  'Utils/Tls12SocketFactory.java',
];

function runs(tool: string): boolean {
  return spawnSync(tool, ['-version'], { stdio: 'ignore' }).status === 0;
}

function libraryFolder(): string {
  const at = process.argv.indexOf('--library');
  const library =
    at >= 0
      ? path.resolve(process.argv[at + 1] ?? '')
      : path.join(ROOT, 'node_modules', 'react-native-blob-util');
  return path.join(library, 'android', 'src', 'main', 'java', 'com', 'ReactNativeBlobUtil');
}

function main(): number {
  const missing = [
    ...['javac', 'java'].filter(tool => !runs(tool)),
    ...JARS.filter(jar => !existsSync(jar)),
  ];
  if (missing.length > 0) {
    console.log(`java: ${missing.join(', ')} not found. ${INSTALL_HINT}`);
    console.log('java: skipped (0 run)');
    // CI sets VELMORA_JAVA_REQUIRED: there a missing JDK or jar is a failure, not a skip.
    return process.env.VELMORA_JAVA_REQUIRED ? 1 : 0;
  }
  const library = libraryFolder();
  const classPath = JARS.join(path.delimiter);
  const classes = mkdtempSync(path.join(tmpdir(), 'velmora-java-'));
  try {
    const compile = spawnSync(
      'javac',
      [
        '-nowarn',
        '-encoding',
        'UTF-8',
        '-d',
        classes,
        '-cp',
        classPath,
        ...javaFiles(path.join(__dirname, 'stubs')),
        ...javaFiles(path.join(__dirname, 'driver')),
        ...LIBRARY_FILES.map(file => path.join(library, file)),
      ],
      { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' },
    );
    // javac notes the library's use of deprecated calls on every run; errors are what matter.
    const errors = compile.stderr
      .split('\n')
      .filter(line => line !== '' && !line.startsWith('Note:'));
    if (errors.length > 0) process.stderr.write(`${errors.join('\n')}\n`);
    if (compile.status !== 0) {
      console.log('java: the library did not compile\n0 passed, 1 failed');
      return 1;
    }
    const checks = spawnSync(
      'java',
      ['-cp', [classes, classPath].join(path.delimiter), 'com.ReactNativeBlobUtil.RequestChecks'],
      // The library prints the stack of a body it cannot open: its output is shown only when a
      // check fails. The checks' lines are on stdout.
      { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8', timeout: 5 * 60 * 1000 },
    );
    if (checks.status === 0) return 0;
    process.stderr.write(checks.stderr ?? '');
    return 1;
  } finally {
    rmSync(classes, { recursive: true, force: true });
  }
}

process.exit(main());
