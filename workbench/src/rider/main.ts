/*
 * Starts the rider page with its kind and its screens by path.
 */
import { startWorkbench } from '@/shell/boot'
import RiderHome from './RiderHome.vue'
import TaskDetail from './TaskDetail.vue'
import Earnings from './Earnings.vue'
import Withdraw from './Withdraw.vue'

startWorkbench('rider', { '/': RiderHome, '/task': TaskDetail, '/earnings': Earnings, '/withdraw': Withdraw })
