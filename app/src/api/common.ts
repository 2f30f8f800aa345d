import { post } from '../core/net/http'
import { PATHS } from '@yorin/contract'

export const getEmergencyServicePhone = () => post<{ mobile?: string[] }>(PATHS.getEmergencyServicePhone)
export const getQrCode = () => post<{ url_steer?: string; invite_code?: string }>(PATHS.getQrCode)
