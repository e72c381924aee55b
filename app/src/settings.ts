import { readBuildSettings } from "./build_settings";

/** The settings this build was made with. */
export const settings = readBuildSettings(import.meta.env as Record<string, string | undefined>);
