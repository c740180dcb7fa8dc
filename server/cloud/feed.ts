import type { CloudDeps } from './index.ts';

export function register(deps: CloudDeps): void {
  void deps;
}
