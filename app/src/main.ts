// The app's entry point.
import './vantStyles'
import './theme.css'
import { startApp } from './frame/startApp'

void startApp('#app')
