import { appInfo } from '../../platform/appInfo';

/** The version the build was stamped with, or the text that says it has none. */
export const appVersionText = (): string => appInfo.version ?? '版本信息不可用';
