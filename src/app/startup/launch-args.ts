// How a window was launched, readable before the shell's script has loaded.

export function isSubWindowLaunch(args: readonly string[]): boolean {
  return args.length >= 3 && args[0] === 'multi_window';
}
