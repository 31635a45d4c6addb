// The app's entry point.
import 'vant/lib/index.css'
import { startApp } from './frame/startApp'

void startApp('#app')
