import { createContext, useContext } from 'react';

/**
 * The shell's "go back one page". Headers without a back action of their own use it; the shell
 * provides it once above every page, so components never reach for the navigator themselves.
 */
export const ShellBackContext = createContext<(() => void) | null>(null);

export function useShellBack(): (() => void) | null {
  return useContext(ShellBackContext);
}
