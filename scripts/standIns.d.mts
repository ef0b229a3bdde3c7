export function standInAddresses(servicesPort: string | number): Record<string, string>;
export function buildSettings(root: string, servicesPort: string | number): { given: Record<string, string>; filled: Record<string, string> };
