/** The client version; the shell cache name and the program files' query follow it. */
export const CLIENT_VERSION = '0.44.42';
export const SHELL_CACHE = 'rotavi-v4442';
