// Finds the places where code could turn text into markup or code: an HTML property assigned or bound,
// markup inserted, Angular's sanitizer bypassed, Ionic told to read messages as markup, text run as code.
// Comments are left out, so a comment may name what it warns against.
import ts from 'typescript';

export interface Sink {
  /** 1-based line of the match. */
  line: number;
  /** What was found. */
  rule: string;
  /** The matched text. */
  text: string;
}

const CODE_RULES: readonly (readonly [rule: string, pattern: RegExp])[] = [
  ['HTML property assigned', /\.\s*(?:innerHTML|outerHTML)\s*(?:\+=|=(?![=>]))/g],
  ['HTML property assigned by name', /\[\s*['"`](?:innerHTML|outerHTML)['"`]\s*\]\s*(?:\+=|=(?![=>]))/g],
  ['HTML property set through the renderer', /setProperty\s*\([^;]*?['"`](?:innerHTML|outerHTML)['"`]/g],
  ['markup inserted', /\binsertAdjacentHTML\s*\(/g],
  ['document written', /\bdocument\s*\.\s*write(?:ln)?\s*\(/g],
  ['markup parsed into the page', /\b(?:createContextualFragment|setHTMLUnsafe|parseHTMLUnsafe)\s*\(/g],
  // A frame's document written whole as one quoted literal of the app's own is no text from outside.
  ['frame content from text', /\.\s*srcdoc\s*=(?!=)(?!\s*'[^'\\\n]*'\s*;)/g],
  ['sanitizer bypassed', /\bbypassSecurityTrust\w*\s*\(/g],
  ['Ionic message marked as trusted markup', /\bIonicSafeString\b/g],
  ['Ionic reading messages as markup', /\binnerHTMLTemplatesEnabled\s*:\s*true\b/g],
  ['text run as code', /(?<![\w$.])eval\s*\(|\bnew\s+Function\s*\(|\b(?:setTimeout|setInterval)\s*\(\s*['"`]/g],
];

// Template bindings, in .html files and in inline templates alike. Angular maps property names case-insensitively.
const TEMPLATE_RULES: readonly (readonly [rule: string, pattern: RegExp])[] = [
  ['HTML property bound in a template', /\[\s*(?:attr\.)?(?:innerhtml|outerhtml|srcdoc)\s*\]/gi],
  ['HTML property bound in a template', /\bbind-(?:innerhtml|outerhtml|srcdoc)\s*=/gi],
];

/** The text with every comment blanked out, line breaks kept so that lines still count. */
export function withoutComments(text: string, kind: 'ts' | 'html'): string {
  const blank = (part: string) => part.replace(/[^\n]/g, ' ');
  if (kind === 'html') return text.replace(/<!--[\s\S]*?-->/g, blank);
  const file = ts.createSourceFile('scan.ts', text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const ranges = new Map<number, number>();
  const note = (list: ts.CommentRange[] | undefined) => list?.forEach((r) => ranges.set(r.pos, r.end));
  const visit = (node: ts.Node): void => {
    note(ts.getLeadingCommentRanges(text, node.pos));
    note(ts.getTrailingCommentRanges(text, node.end));
    node.getChildren(file).forEach(visit);
  };
  visit(file);
  let result = text;
  for (const [pos, end] of ranges) result = result.slice(0, pos) + blank(result.slice(pos, end)) + result.slice(end);
  return result;
}

/** Every sink in a source file's text. */
export function findHtmlSinks(text: string, kind: 'ts' | 'html'): Sink[] {
  const code = withoutComments(text, kind);
  const rules = kind === 'ts' ? [...CODE_RULES, ...TEMPLATE_RULES] : TEMPLATE_RULES;
  const found: Sink[] = [];
  for (const [rule, pattern] of rules) {
    for (const match of code.matchAll(pattern)) {
      const line = code.slice(0, match.index).split('\n').length;
      found.push({ line, rule, text: match[0] });
    }
  }
  return found.sort((a, b) => a.line - b.line);
}
