// Cloud Firestore security rules, as far as the project's firestore.rules uses them: nested match
// blocks with {wildcards} and {rest=**}, allow statements for read/get/list/write/create/update/
// delete, and conditions over request.auth and the wildcards with ==, !=, &&, ||, true and false.
// The stand-in enforces the file itself, so a change to it changes what is allowed here; any other
// syntax fails at start rather than being misread as allowing or refusing something.

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

const METHOD_GROUPS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

export class RulesSyntaxError extends Error {}

type Operand =
  | { kind: 'null' }
  | { kind: 'auth' }
  | { kind: 'authUid' }
  | { kind: 'string'; value: string }
  | { kind: 'variable'; name: string };

type Expr =
  | { kind: 'literal'; value: boolean }
  | { kind: 'and' | 'or'; left: Expr; right: Expr }
  | { kind: 'compare'; op: '==' | '!='; left: Operand; right: Operand };

type Segment = { kind: 'literal'; text: string } | { kind: 'wildcard'; name: string; rest: boolean };

interface Allow {
  methods: Set<Method>;
  condition: Expr;
}

interface MatchBlock {
  segments: Segment[];
  allows: Allow[];
  children: MatchBlock[];
}

export interface Rules {
  /** The top-level match blocks inside `service cloud.firestore`. */
  matches: MatchBlock[];
}

interface Token {
  text: string;
  kind: 'word' | 'string' | 'punct' | 'path';
  line: number;
}

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  const fail = (message: string): never => {
    throw new RulesSyntaxError(`firestore.rules line ${line}: ${message}`);
  };
  while (i < source.length) {
    const c = source[i];
    if (c === '\n') {
      line++;
      i++;
    } else if (/\s/.test(c)) {
      i++;
    } else if (source.startsWith('//', i)) {
      while (i < source.length && source[i] !== '\n') i++;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) fail('unterminated comment');
      line += source.slice(i, end).split('\n').length - 1;
      i = end + 2;
    } else if (c === '/' && tokens[tokens.length - 1]?.text === 'match') {
      // A match path: "/seg/{var}/{rest=**}", up to the first character that cannot be in it.
      let j = i;
      while (j < source.length && source[j] === '/') {
        j++;
        if (source[j] === '{') {
          const end = source.indexOf('}', j);
          if (end < 0) fail('unterminated wildcard in a match path');
          j = end + 1;
        } else {
          while (j < source.length && /[A-Za-z0-9_\-().~%]/.test(source[j])) j++;
        }
      }
      tokens.push({ text: source.slice(i, j), kind: 'path', line });
      i = j;
    } else if (c === "'" || c === '"') {
      const end = source.indexOf(c, i + 1);
      if (end < 0 || source.slice(i, end).includes('\n')) fail('unterminated string');
      tokens.push({ text: source.slice(i + 1, end), kind: 'string', line });
      i = end + 1;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i;
      while (j < source.length && /[A-Za-z0-9_.]/.test(source[j])) j++;
      tokens.push({ text: source.slice(i, j), kind: 'word', line });
      i = j;
    } else {
      const two = source.slice(i, i + 2);
      if (['==', '!=', '&&', '||'].includes(two)) {
        tokens.push({ text: two, kind: 'punct', line });
        i += 2;
      } else if ('{}();,:='.includes(c)) {
        tokens.push({ text: c, kind: 'punct', line });
        i++;
      } else {
        fail(`unexpected character "${c}"`);
      }
    }
  }
  return tokens;
}

function parsePath(text: string, line: number): Segment[] {
  const fail = (message: string): never => {
    throw new RulesSyntaxError(`firestore.rules line ${line}: ${message} in "${text}"`);
  };
  const parts = text.split('/').slice(1);
  const segments = parts.map((part): Segment => {
    if (!part) fail('empty path segment');
    const wildcard = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(part);
    if (wildcard) return { kind: 'wildcard', name: wildcard[1], rest: !!wildcard[2] };
    if (/[{}*]/.test(part)) fail('unsupported wildcard');
    return { kind: 'literal', text: part };
  });
  const rest = segments.findIndex((s) => s.kind === 'wildcard' && s.rest);
  if (rest >= 0 && rest !== segments.length - 1) fail('a {name=**} wildcard must be the last segment');
  return segments;
}

class Parser {
  private pos = 0;
  constructor(private readonly tokens: Token[]) {}

  private peek(): Token | undefined {
    return this.tokens[this.pos];
  }

  private fail(message: string): never {
    const token = this.peek() ?? this.tokens[this.tokens.length - 1];
    const where = token ? `line ${token.line}` : 'end of file';
    throw new RulesSyntaxError(`firestore.rules ${where}: ${message}${token ? ` at "${token.text}"` : ''}`);
  }

  private next(): Token {
    const token = this.tokens[this.pos++];
    if (!token) this.fail('unexpected end of file');
    return token;
  }

  private expect(text: string): void {
    if (this.peek()?.text !== text) this.fail(`expected "${text}"`);
    this.pos++;
  }

  parseFile(): Rules {
    this.expect('rules_version');
    this.expect('=');
    const version = this.next();
    if (version.kind !== 'string' || version.text !== '2')
      this.fail("only rules_version = '2' is understood");
    this.expect(';');
    this.expect('service');
    if (this.next().text !== 'cloud.firestore') this.fail('expected the service cloud.firestore');
    this.expect('{');
    const matches: MatchBlock[] = [];
    while (this.peek()?.text !== '}') matches.push(this.parseMatch(new Set()));
    this.expect('}');
    if (this.peek()) this.fail('unexpected text after the service block');
    return { matches };
  }

  private parseMatch(outer: Set<string>): MatchBlock {
    this.expect('match');
    const pathToken = this.next();
    if (pathToken.kind !== 'path') this.fail('expected a match path');
    const segments = parsePath(pathToken.text, pathToken.line);
    const scope = new Set(outer);
    for (const s of segments) if (s.kind === 'wildcard') scope.add(s.name);
    this.expect('{');
    const block: MatchBlock = { segments, allows: [], children: [] };
    for (;;) {
      const token = this.peek();
      if (!token) this.fail('unterminated match block');
      if (token.text === '}') break;
      if (token.text === 'match') block.children.push(this.parseMatch(scope));
      else if (token.text === 'allow') block.allows.push(this.parseAllow(scope));
      else this.fail('expected "match", "allow" or "}"');
    }
    this.expect('}');
    return block;
  }

  private parseAllow(scope: Set<string>): Allow {
    this.expect('allow');
    const methods = new Set<Method>();
    for (;;) {
      const word = this.next();
      const group = METHOD_GROUPS[word.text];
      if (!group) this.fail(`unknown method "${word.text}"`);
      for (const m of group) methods.add(m);
      if (this.peek()?.text !== ',') break;
      this.pos++;
    }
    this.expect(':');
    this.expect('if');
    const condition = this.parseOr(scope);
    this.expect(';');
    return { methods, condition };
  }

  private parseOr(scope: Set<string>): Expr {
    let left = this.parseAnd(scope);
    while (this.peek()?.text === '||') {
      this.pos++;
      left = { kind: 'or', left, right: this.parseAnd(scope) };
    }
    return left;
  }

  private parseAnd(scope: Set<string>): Expr {
    let left = this.parsePrimary(scope);
    while (this.peek()?.text === '&&') {
      this.pos++;
      left = { kind: 'and', left, right: this.parsePrimary(scope) };
    }
    return left;
  }

  private parsePrimary(scope: Set<string>): Expr {
    const token = this.peek();
    if (token?.text === '(') {
      this.pos++;
      const inner = this.parseOr(scope);
      this.expect(')');
      return inner;
    }
    if (token?.text === 'true' || token?.text === 'false') {
      this.pos++;
      if (this.peek()?.text !== '==' && this.peek()?.text !== '!=') {
        return { kind: 'literal', value: token.text === 'true' };
      }
      this.fail('comparisons with true or false are not understood');
    }
    const left = this.parseOperand(scope);
    const op = this.next().text;
    if (op !== '==' && op !== '!=') this.fail('expected == or !=');
    const right = this.parseOperand(scope);
    return { kind: 'compare', op, left, right };
  }

  private parseOperand(scope: Set<string>): Operand {
    const token = this.next();
    if (token.kind === 'string') return { kind: 'string', value: token.text };
    if (token.kind !== 'word') this.fail('expected a value');
    if (token.text === 'null') return { kind: 'null' };
    if (token.text === 'request.auth') return { kind: 'auth' };
    if (token.text === 'request.auth.uid') return { kind: 'authUid' };
    if (scope.has(token.text)) return { kind: 'variable', name: token.text };
    this.pos--;
    return this.fail(
      `"${token.text}" is not understood here (only request.auth, request.auth.uid and wildcards)`,
    );
  }
}

export function parseRules(source: string): Rules {
  return new Parser(tokenize(source)).parseFile();
}

/** The signed-in caller of a request, or null for none. */
export interface RulesAuth {
  uid: string;
}

/** Stands for the id of "any document" when a whole collection is listed. */
export const ANY_DOCUMENT = Symbol('any document');
type PathSegment = string | typeof ANY_DOCUMENT;

type Bound = string | { path: PathSegment[] } | typeof ANY_DOCUMENT;
type Vars = Map<string, Bound>;
type Runtime = null | string | boolean | RulesAuth | Bound;
const ERROR = Symbol('evaluation error');
type Outcome = boolean | typeof ERROR;

function operandValue(op: Operand, auth: RulesAuth | null, vars: Vars): Runtime | typeof ERROR {
  switch (op.kind) {
    case 'null':
      return null;
    case 'auth':
      return auth;
    case 'authUid':
      // As in the real rules, a field of a null request.auth is an error, which never allows.
      return auth ? auth.uid : ERROR;
    case 'string':
      return op.value;
    case 'variable':
      return vars.get(op.name) ?? ERROR;
  }
}

function sameValue(a: Runtime, b: Runtime): boolean {
  if (a === null || b === null) return a === b;
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return false;
}

function evaluate(expr: Expr, auth: RulesAuth | null, vars: Vars): Outcome {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'compare': {
      const left = operandValue(expr.left, auth, vars);
      const right = operandValue(expr.right, auth, vars);
      if (left === ERROR || right === ERROR) return ERROR;
      // A listed document's id is unknown: no comparison with it can be proven.
      if (left === ANY_DOCUMENT || right === ANY_DOCUMENT) return ERROR;
      const equal = sameValue(left, right);
      return expr.op === '==' ? equal : !equal;
    }
    case 'and': {
      const left = evaluate(expr.left, auth, vars);
      if (left === false) return false;
      const right = evaluate(expr.right, auth, vars);
      if (right === false) return false;
      return left === ERROR || right === ERROR ? ERROR : true;
    }
    case 'or': {
      const left = evaluate(expr.left, auth, vars);
      if (left === true) return true;
      const right = evaluate(expr.right, auth, vars);
      if (right === true) return true;
      return left === ERROR || right === ERROR ? ERROR : false;
    }
  }
}

/** Where the block's path ends when it matches the path from `offset`, with what it binds; or null. */
function matchSegments(
  block: MatchBlock,
  path: PathSegment[],
  offset: number,
  vars: Vars,
): { end: number; vars: Vars } | null {
  let end = offset;
  const bound = new Map(vars);
  for (const segment of block.segments) {
    if (segment.kind === 'wildcard' && segment.rest) {
      // Version 2: a recursive wildcard takes zero or more segments, the rest of the path here.
      bound.set(segment.name, { path: path.slice(end) });
      return { end: path.length, vars: bound };
    }
    if (end >= path.length) return null;
    const actual = path[end];
    if (segment.kind === 'literal') {
      if (actual !== segment.text) return null;
    } else {
      bound.set(segment.name, actual);
    }
    end++;
  }
  return { end, vars: bound };
}

function allowedIn(
  blocks: MatchBlock[],
  method: Method,
  path: PathSegment[],
  offset: number,
  auth: RulesAuth | null,
  vars: Vars,
): boolean {
  for (const block of blocks) {
    const m = matchSegments(block, path, offset, vars);
    if (!m) continue;
    if (m.end === path.length) {
      for (const allow of block.allows) {
        if (allow.methods.has(method) && evaluate(allow.condition, auth, m.vars) === true) return true;
      }
    }
    if (allowedIn(block.children, method, path, m.end, auth, m.vars)) return true;
  }
  return false;
}

/**
 * Whether the rules allow `method` on the document at `documentPath` ("users/u1/stats/summary"),
 * or, for "list", on the documents of the collection at `documentPath` ("users/u1/transcriptions").
 */
export function isAllowed(
  rules: Rules,
  method: Method,
  documentPath: string,
  auth: RulesAuth | null,
  database = '(default)',
): boolean {
  const segments: PathSegment[] = ['databases', database, 'documents', ...documentPath.split('/')];
  if (method === 'list') segments.push(ANY_DOCUMENT);
  return allowedIn(rules.matches, method, segments, 0, auth, new Map());
}
