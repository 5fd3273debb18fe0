// Command-line arguments through Node's own parser, strictly: every flag a command takes is
// declared, anything else (or a flag given twice) is an error, so a typo never silently falls
// back to a default.
import { parseArgs } from 'node:util';

/** A mistake in how a command was called; the command line prints it with a pointer to --help. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface FlagSyntax {
  type: 'string' | 'boolean';
  required?: boolean;
}

export interface CommandSyntax {
  flags: Record<string, FlagSyntax>;
  /** Names of the positional arguments, all required, in order. */
  positionals: string[];
}

export interface ParsedArgs {
  flags: Record<string, string | boolean | undefined>;
  positionals: string[];
}

type Token = NonNullable<ReturnType<typeof parseArgs>['tokens']>[number];

const parserOptions = (syntax: CommandSyntax) =>
  Object.fromEntries(
    Object.entries(syntax.flags).map(([name, flag]) => [name, { type: flag.type }]),
  );

/** Node's parser refused the line; words the first problem as this command line does. */
function refusal(argv: readonly string[], syntax: CommandSyntax, err: unknown): string {
  const { tokens } = parseArgs({
    args: [...argv],
    options: parserOptions(syntax),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    const flag = syntax.flags[token.name];
    if (!flag) return `unknown option ${token.rawName}`;
    if (flag.type === 'boolean' && token.value !== undefined) {
      return `--${token.name} takes no value`;
    }
    if (flag.type !== 'string') continue;
    if (token.value === undefined) return `--${token.name} needs a value`;
    // "--name --email x" means the name was forgotten, not that it is "--email"; "-5" may be meant.
    if (!token.inlineValue && token.value.startsWith('--')) return `--${token.name} needs a value`;
    if (!token.inlineValue && token.value.startsWith('-')) {
      return `--${token.name} needs a value (write --${token.name}=${token.value} if that is the value)`;
    }
  }
  return err instanceof Error ? err.message : String(err);
}

export function parseCommandArgs(argv: readonly string[], syntax: CommandSyntax): ParsedArgs {
  let parsed: { values: Record<string, unknown>; positionals: string[]; tokens: Token[] };
  try {
    parsed = parseArgs({
      args: [...argv],
      options: parserOptions(syntax),
      strict: true,
      allowPositionals: true,
      tokens: true,
    });
  } catch (err) {
    if (String((err as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS_')) {
      throw new UsageError(refusal(argv, syntax, err));
    }
    throw err;
  }
  // Node's parser keeps the last of a repeated option; here a repeat is a mistake.
  const seen = new Set<string>();
  for (const token of parsed.tokens) {
    if (token.kind !== 'option') continue;
    if (seen.has(token.name)) throw new UsageError(`--${token.name} is given more than once`);
    seen.add(token.name);
  }

  const flags = parsed.values as ParsedArgs['flags'];
  for (const [name, flag] of Object.entries(syntax.flags)) {
    if (flag.required && flags[name] === undefined) throw new UsageError(`--${name} is required`);
  }
  const { positionals } = parsed;
  if (positionals.length < syntax.positionals.length) {
    throw new UsageError(`missing ${syntax.positionals[positionals.length]}`);
  }
  if (positionals.length > syntax.positionals.length) {
    throw new UsageError(`unexpected argument "${positionals[syntax.positionals.length]}"`);
  }
  return { flags: { ...flags }, positionals };
}

export function stringFlag(args: ParsedArgs, name: string): string | undefined {
  const value = args.flags[name];
  return typeof value === 'string' ? value : undefined;
}
