// Phone side of offline use: the installed app carries its songs, so there is nothing to set up.

export function registerOffline(): void {}
