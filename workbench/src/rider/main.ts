import { startWorkbench } from '@/shell/boot'
import RiderHome from './RiderHome.vue'

startWorkbench('rider', { '/': RiderHome })
