/**
 * The host's navigation rule (android-host/, plain Java) compiled and run here, for tests that
 * hold it against the app's own rule. Needs a JDK (`javac`, `java`) on the path.
 */
import { join } from 'node:path';
import { compileJava } from './javac';

const ROOT = join(__dirname, '..');
const SOURCES = [
  'android-host/src/com/reactnativecommunity/webview/VelmoraNavigationRule.java',
  'testing/java/NavigationRuleDriver.java',
].map(path => join(ROOT, path));

export type HostAnswer = 'load' | 'block' | 'openExternally';
const ANSWERS: Readonly<Record<string, HostAnswer>> = {
  L: 'load',
  B: 'block',
  E: 'openExternally',
};

/** Every UTF-16 code unit as four hex digits: any text crosses the pipe unchanged. */
function hex(text: string): string {
  let out = '';
  for (let at = 0; at < text.length; at += 1) {
    out += text.charCodeAt(at).toString(16).padStart(4, '0');
  }
  return out;
}

/** Compiles the rule once; `decide` then answers a whole batch of URLs in one run of the JVM. */
export function compileHostNavigationRule() {
  const java = compileJava(SOURCES);
  return {
    decide(urls: readonly string[], serverOrigin: string): HostAnswer[] {
      const input = [serverOrigin, ...urls].map(hex).join('\n') + '\n';
      const output = java.run('NavigationRuleDriver', [], input);
      const answers = output.split('\n').filter(line => line !== '');
      if (answers.length !== urls.length) throw new Error(`the driver answered ${answers.length}`);
      return answers.map(letter => {
        const answer = ANSWERS[letter];
        if (!answer) throw new Error(`the driver answered ${letter}`);
        return answer;
      });
    },
    dispose: java.dispose,
  };
}
