// A browser has no device push token, so the web app registers nothing (and asks for no permission).
export async function registerForPush(_send: (token: string) => Promise<unknown>, _ask: boolean): Promise<void> {}

export function registerThisDevice(_ask: boolean): void {}
