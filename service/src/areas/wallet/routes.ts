import { area } from '../../endpoint'
import { transferEndpoints } from './transfers'

export const wallet = area('wallet', [...transferEndpoints])
