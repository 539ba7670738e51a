// tavlo-fn-key: reports the Fn key for Tavlo's global key hook on macOS, whose key hook library never
// reports it. A listen-only event tap on modifier changes; one line per change on standard output, "down"
// or "up". Only events of the Fn key itself (virtual key 63, kVK_Function) count: macOS also raises the
// secondary-Fn flag, latched, on the arrow and function keys, so the flag alone says nothing.
//
// The program ends when its standard input closes (the application quit or stopped the hook). It needs the
// same Accessibility or Input Monitoring permission as the application that starts it.
import CoreGraphics
import Foundation

let functionKeyCode: Int64 = 63  // kVK_Function

var fnIsDown = false
var eventTap: CFMachPort?

func report(_ down: Bool) {
    if down == fnIsDown { return }
    fnIsDown = down
    FileHandle.standardOutput.write((down ? "down\n" : "up\n").data(using: .utf8)!)
}

let callback: CGEventTapCallBack = { _, type, event, _ in
    // The system switches a tap off when it is slow or on user input; switch it on again.
    if type == .tapDisabledByTimeout || type == .tapDisabledByUserInput {
        if let tap = eventTap { CGEvent.tapEnable(tap: tap, enable: true) }
        return Unmanaged.passUnretained(event)
    }
    if type == .flagsChanged && event.getIntegerValueField(.keyboardEventKeycode) == functionKeyCode {
        report(event.flags.contains(.maskSecondaryFn))
    }
    return Unmanaged.passUnretained(event)
}

let mask = CGEventMask(1 << CGEventType.flagsChanged.rawValue)
guard
    let tap = CGEvent.tapCreate(
        tap: .cgSessionEventTap,
        place: .headInsertEventTap,
        options: .listenOnly,
        eventsOfInterest: mask,
        callback: callback,
        userInfo: nil)
else {
    FileHandle.standardError.write(
        "tavlo-fn-key: the event tap could not be created (Accessibility or Input Monitoring not granted)\n"
            .data(using: .utf8)!)
    exit(2)
}
eventTap = tap

let source = CFMachPortCreateRunLoopSource(kCFAllocatorDefault, tap, 0)
CFRunLoopAddSource(CFRunLoopGetCurrent(), source, .commonModes)
CGEvent.tapEnable(tap: tap, enable: true)

// End with the parent: its end of the pipe closes.
DispatchQueue.global(qos: .utility).async {
    while readLine() != nil {}
    exit(0)
}

CFRunLoopRun()
