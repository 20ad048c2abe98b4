import { app } from 'electron'

app.whenReady().then(() => {
  console.log('Kestrune shell ready')
})
