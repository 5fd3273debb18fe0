// A small, strict argument parser: every flag a command takes is declared, anything else is an
// error, so a typo never silently falls back to a default.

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

export function parseCommandArgs(argv: readonly string[], syntax: CommandSyntax): ParsedArgs {
  const flags: Record<string, string | boolean | undefined> = {};
  const positionals: string[] = [];
  let onlyPositionals = false;

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (onlyPositionals || !arg.startsWith('--') || arg === '-') {
      if (!onlyPositionals && arg.startsWith('-') && arg !== '-') {
        throw new UsageError(`unknown option ${arg}`);
      }
      positionals.push(arg);
      continue;
    }
    if (arg === '--') {
      onlyPositionals = true;
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg.slice(2) : arg.slice(2, eq);
    const flag = syntax.flags[name];
    if (!flag) throw new UsageError(`unknown option --${name}`);
    if (name in flags) throw new UsageError(`--${name} is given more than once`);
    if (flag.type === 'boolean') {
      if (eq !== -1) throw new UsageError(`--${name} takes no value`);
      flags[name] = true;
      continue;
    }
    let value: string | undefined;
    if (eq !== -1) {
      value = arg.slice(eq + 1);
    } else {
      const next = argv[i + 1];
      // "--name --email x" means the name was forgotten, not that it is "--email".
      if (next === undefined || next.startsWith('--')) {
        throw new UsageError(`--${name} needs a value`);
      }
      value = next;
      i++;
    }
    flags[name] = value;
  }

  for (const [name, flag] of Object.entries(syntax.flags)) {
    if (flag.required && flags[name] === undefined) throw new UsageError(`--${name} is required`);
  }
  if (positionals.length < syntax.positionals.length) {
    throw new UsageError(`missing ${syntax.positionals[positionals.length]}`);
  }
  if (positionals.length > syntax.positionals.length) {
    throw new UsageError(`unexpected argument "${positionals[syntax.positionals.length]}"`);
  }
  return { flags, positionals };
}

export function stringFlag(args: ParsedArgs, name: string): string | undefined {
  const value = args.flags[name];
  return typeof value === 'string' ? value : undefined;
}
