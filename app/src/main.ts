// The app's entry point.
import { startApp } from './frame/startApp'

void startApp('#app')
