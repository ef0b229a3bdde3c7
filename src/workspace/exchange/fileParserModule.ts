// The exchange module is loaded on first use of import or export; every caller shares the load.
import { lazyModule } from '../../services/lazyModule'

type FileParserModule = typeof import('../../exchange/fileParser')

export const loadFileParser: () => Promise<FileParserModule> = lazyModule(() => import('../../exchange/fileParser'))
