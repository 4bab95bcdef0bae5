// A browser has no device push token, so the web app registers nothing (and asks for no permission).
export async function registerForPush(_send: (token: string) => Promise<unknown>): Promise<void> {}
