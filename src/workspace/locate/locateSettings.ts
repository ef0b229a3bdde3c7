// The look of the locate dot: its colour, the dot's size and the heading arrow's size, stored as
// one settings record and checked on the way in.
import { getSetting, putSetting } from '../../store/db'
import { plainCopy, SETTING_LOCATE, type LocateSettings, type LocateSizeKey } from '../../store/records'

export const locatePalette = ['#e53935', '#2b6de8', '#00a870', '#ff8f1f', '#722ed1', '#1f2329'] as const

export const locateSizeKeys: readonly LocateSizeKey[] = ['small', 'medium', 'large']
export const locateSizeLabels: Record<LocateSizeKey, string> = { small: '小', medium: '中', large: '大' }
export const locateDotSizes: Record<LocateSizeKey, number> = { small: 12, medium: 16, large: 22 }
export const locateArrowSizes: Record<LocateSizeKey, number> = { small: 6, medium: 10, large: 13 }

export function defaultLocateSettings(): LocateSettings {
  return { dotColor: '#e53935', dotSize: 'medium', arrowSize: 'medium' }
}

const COLOR_TEXT = /^#[0-9a-fA-F]{6}$/

function isSizeKey(value: unknown): value is LocateSizeKey {
  return typeof value === 'string' && (locateSizeKeys as readonly string[]).includes(value)
}

/**
 * A stored value laid over the defaults. A field that is missing, or that holds what the sheet
 * could never have written (a record of another build, a hand-edited store), keeps its default,
 * so the dot never draws with a broken colour or size.
 */
export function readLocateSettings(stored: unknown): LocateSettings {
  const settings = defaultLocateSettings()
  if (!stored || typeof stored !== 'object') return settings
  const value = stored as Record<string, unknown>
  if (typeof value.dotColor === 'string' && COLOR_TEXT.test(value.dotColor)) settings.dotColor = value.dotColor
  if (isSizeKey(value.dotSize)) settings.dotSize = value.dotSize
  if (isSizeKey(value.arrowSize)) settings.arrowSize = value.arrowSize
  return settings
}

export async function loadLocateSettings(read: (key: string) => Promise<unknown> = getSetting): Promise<LocateSettings> {
  try {
    return readLocateSettings(await read(SETTING_LOCATE))
  } catch (err) {
    console.warn('加载定位设置失败', err)
    return defaultLocateSettings()
  }
}

export async function saveLocateSettings(settings: LocateSettings): Promise<void> {
  try {
    await putSetting(SETTING_LOCATE, plainCopy(settings))
  } catch (err) {
    console.warn('保存定位设置失败', err)
  }
}
