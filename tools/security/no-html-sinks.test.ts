/*
 * Fails the test run when a source under src/ contains a construct that findHtmlSinks reports. The
 * first suite walks the folder, scans each file as TypeScript or as a template by its extension,
 * and expects an empty list. The second runs the same scanner over short samples, since an empty
 * list means little unless the rules are known to match.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

import { findHtmlSinks, withoutComments } from './html-sinks';

/**
 * Resolved from this file's folder, so the scan does not depend on the working directory.
 */
const SRC = resolve(__dirname, '../../src');

/** The app's own sources: every .ts and .html file under src/, tests left out (they may build hostile text). */
function sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Must come before the extension check, which would accept a .test.ts file as ordinary .ts.
    if (/\.test\.ts$/.test(entry.name)) return [];
    return /\.(ts|html)$/.test(entry.name) ? [path] : [];
  });
}

describe('no outside text can become markup or code in the app', () => {
  it('no source under src/ assigns, binds or inserts HTML, bypasses the sanitizer or runs text', () => {
    const files = sources();
    // A walk that found no files would also yield no sinks; this keeps the check below from
    // passing on nothing.
    expect(files.some((f) => f.endsWith('.html'))).toBe(true);
    const found = files.flatMap((file) =>
      findHtmlSinks(readFileSync(file, 'utf8'), file.endsWith('.html') ? 'html' : 'ts').map(
        (sink) => `${relative(SRC, file)}:${sink.line} ${sink.rule}: ${sink.text}`,
      ),
    );
    // Compared with an empty list rather than by count, so a failure prints each sink's file, line
    // and rule.
    expect(found).toEqual([]);
  });
});

describe('the scan itself', () => {
  // Each sample must trip exactly one rule, once. The srcdoc rule spares a lone single-quoted
  // literal ended by a semicolon, so '<p>' + text is still reported.
  it.each([
    ['ts', 'el.innerHTML = name;'],
    ['ts', 'host.nativeElement.outerHTML += text'],
    ['ts', "el['innerHTML'] = name"],
    ['ts', "this.renderer.setProperty(el, 'innerHTML', name);"],
    ['ts', "el.insertAdjacentHTML('beforeend', name)"],
    ['ts', 'document.write(name)'],
    ['ts', 'range.createContextualFragment(text)'],
    ['ts', 'frame.srcdoc = text'],
    ['ts', "frame.srcdoc = '<p>' + text;"],
    ['ts', 'this.sanitizer.bypassSecurityTrustHtml(text)'],
    ['ts', "toast.create({ message: new IonicSafeString('<b>x</b>') })"],
    ['ts', 'provideIonicAngular({ innerHTMLTemplatesEnabled: true })'],
    ['ts', 'eval(text)'],
    ['ts', "new Function('return ' + text)"],
    ['ts', "setTimeout('go()', 10)"],
    ['ts', '@Component({ template: \'<p [innerHTML]="name"></p>\' })'],
    ['ts', 'const url = `https://x//y`; el.innerHTML = `${url}`;'],
    ['html', '<p [innerHTML]="item.description"></p>'],
    ['html', '<p [innerHtml]="name"></p>'],
    ['html', '<iframe [attr.srcdoc]="page"></iframe>'],
    ['html', '<p bind-innerHTML="name"></p>'],
  ] as const)('finds the sink in %s: %s', (kind, code) => {
    expect(findHtmlSinks(code, kind)).toHaveLength(1);
  });

  // Near misses: === fails the assignment rule's lookahead, and medieval( fails eval's lookbehind.
  it.each([
    ['ts', '// never el.innerHTML = name; the toast is a plain string, never an IonicSafeString'],
    ['ts', '/** Not `innerHTMLTemplatesEnabled: true`: eval(text) would run. */ const a = 1;'],
    ['ts', 'const same = el.innerHTML === other.innerHTML;'],
    ['ts', 'label.textContent = name;'],
    ['ts', 'provideIonicAngular({ innerHTMLTemplatesEnabled: false })'],
    ['ts', "frame.srcdoc = '<!doctype html><title></title>';"],
    ['ts', 'const retrieval = medieval(x);'],
    ['ts', "const text = '// not a comment'; label.textContent = text;"],
    ['html', '<!-- <p [innerHTML]="x"></p> --><p>{{ name }}</p>'],
    ['html', '<p [textContent]="name" [title]="name">{{ name }}</p>'],
  ] as const)('finds nothing in %s: %s', (kind, code) => {
    expect(findHtmlSinks(code, kind)).toEqual([]);
  });

  it('reports the line of a sink and keeps line numbers across blanked comments', () => {
    const code = '/* one\n two */\nconst a = 1;\n// three\nel.innerHTML = a;\n';
    expect(withoutComments(code, 'ts').split('\n')).toHaveLength(code.split('\n').length);
    expect(findHtmlSinks(code, 'ts')).toEqual([{ line: 5, rule: 'HTML property assigned', text: '.innerHTML =' }]);
  });
});
